/*
 * Runs a hand-over of a saved list alongside look-ups for both accounts, and expects each to
 * answer as if the move were already done.
 */
import { describe, expect, it } from "vitest";
import { saveGuestList, testServices } from "../../testing/test_services";

const list = (...codes: string[]) => ({ qr_codes: codes.map((code) => ({ code })) });

describe("the guest list keeper", () => {
  it("answers a look-up begun while lists change hands once they have, the list held before let go", async () => {
    const services = await testServices();
    const { guestLists } = services;
    await saveGuestList(services, "evt-1", list("A1"), "ana@example.com");
    expect(await guestLists.findTicket("evt-1", "ana@example.com", "A1")).toMatchObject({
      listed: true,
    });

    // Not awaited on purpose: the move registers itself before this call returns, so the look-ups
    // below start while it is pending.
    const handing = guestLists.handOverLists(["ana@example.com"], "user-7");
    const [taker, giver, summary] = await Promise.all([
      guestLists.findTicket("evt-1", "user-7", "A1"),
      guestLists.findTicket("evt-1", "ana@example.com", "A1"),
      guestLists.summary("evt-1", "user-7"),
    ]);
    await handing;
    expect(taker).toMatchObject({ listed: true, ticket: { code: "A1" } });
    // The list was held under this account's key by the first look-up; if still held, it would
    // answer here.
    expect(giver).toEqual({ listed: false });
    expect(summary).toMatchObject({ tickets: 1 });
  });
});
