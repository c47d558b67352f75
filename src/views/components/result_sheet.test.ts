/*
 * Checks which labelled rows `resultRows` makes of a verdict, and in what order. A table covers
 * verdicts without ticket details: accepted, rejected and failed before any verdict. A separate
 * test adds details and expects their rows at the end.
 */
import { describe, expect, it } from "vitest";
import type { ScanResult } from "../../controllers/check_in/result_sheet_presenter";
import { resultRows } from "./result_sheet";

/**
 * Fills in a refusal with no texts and no details, so a case names only the fields it is about. A
 * case that leaves out `accepted` is therefore a rejection.
 */
const result = (fields: Partial<ScanResult>): ScanResult => ({
  accepted: false,
  guestName: "",
  guestPhone: "",
  checkInTime: "",
  rejectionReason: "",
  errorMessage: "",
  details: null,
  ...fields,
});

describe("resultRows", () => {
  it.each([
    [
      "an accepted scan",
      { accepted: true, guestName: "Ada", guestPhone: "+1 5", checkInTime: "18:05" },
      [
        ["Guest Name", "Ada"],
        ["Contact", "+1 5"],
        ["Checked In At", "18:05"],
      ],
    ],
    [
      "an accepted scan without a phone",
      { accepted: true, guestName: "Ada", checkInTime: "18:05" },
      [
        ["Guest Name", "Ada"],
        ["Contact", "None"],
        ["Checked In At", "18:05"],
      ],
    ],
    [
      "a rejection naming the guest",
      { guestName: "Ada", rejectionReason: "Ticket already used for check-in" },
      [
        ["Rejection Reason", "Ticket already used for check-in"],
        ["Guest Registered", "Ada"],
      ],
    ],
    [
      "a rejection of an unknown guest",
      { guestName: "Unknown Guest", rejectionReason: "Ticket QR code is expired" },
      [["Rejection Reason", "Ticket QR code is expired"]],
    ],
    [
      "a failure without a verdict",
      { errorMessage: "Connection failed and this event is not available offline." },
      [["Rejection Reason", "Connection failed and this event is not available offline."]],
    ],
  ])("for %s", (_, fields, rows) => {
    // The comparison covers order as well as content: swapping two rows fails the case.
    expect(resultRows(result(fields))).toEqual(rows);
  });

  it("puts the rows of a ticket's details after the verdict's own", () => {
    // Only `rows` matters to the function under test; the other fields are there to satisfy the
    // type.
    const details = {
      admits: null,
      rows: [
        ["Ticket Type", "VIP"],
        ["Notes", "Side door"],
      ] as const,
      badges: [],
      entry: "",
      earlierUse: "",
      validity: "",
      checkId: false,
    };
    expect(
      resultRows(result({ guestName: "Ada", rejectionReason: "Ticket is expired", details })),
    ).toEqual([
      ["Rejection Reason", "Ticket is expired"],
      ["Guest Registered", "Ada"],
      ["Ticket Type", "VIP"],
      ["Notes", "Side door"],
    ]);
  });
});
