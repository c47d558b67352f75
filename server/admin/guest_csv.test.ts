/*
 * Checks how a guest list in CSV becomes guests, errors, import keys and ticket codes. Many tests
 * give file text to guestsOf or errorsOf, which both go through readAll to readGuestCsv; the first
 * throws when the file has errors and the second when it has none, so neither can pass on the
 * other outcome. The tables of accepted and refused files run once for each feed, to show that
 * chunk borders change nothing. The later groups cover limits, batches, failures and repeated
 * imports.
 */
import { Readable } from "node:stream";
import { describe, expect, it } from "vitest";
import { extractTicketCode } from "../../src/rules/ticket_code";
import {
  conflictsWith,
  describeRowErrors,
  type ImportedGuest,
  makeTicketCode,
  type RowErrors,
  readGuestCsv,
} from "./guest_csv";

type Feed = (bytes: Buffer) => Readable;

// Splitting the same file into one-byte chunks puts every CRLF, quote and UTF-8 sequence
// across a chunk boundary somewhere.
const whole: Feed = (bytes) => Readable.from([bytes]);
const feeds: [string, Feed][] = [
  ["in one chunk", whole],
  ["a byte at a time", (bytes) => Readable.from([...bytes].map((byte) => Buffer.of(byte)))],
];

function bytesOf(file: string | Buffer): Buffer {
  // A string is encoded as UTF-8 and a Buffer goes through untouched, which lets a case put a lone
  // 0xE9 byte in a name.
  return typeof file === "string" ? Buffer.from(file) : file;
}

/** Every guest handed over, in batches of an odd size to put batch ends anywhere, and the errors. */
async function readAll(input: Readable): Promise<{ guests: ImportedGuest[]; problems: RowErrors }> {
  const guests: ImportedGuest[] = [];
  // The taker appends in hand-over order, so guests is filled once this promise resolves. When
  // there are errors it may hold just part of the list, so callers look at problems first.
  const problems = await readGuestCsv(input, 3, (batch) => {
    guests.push(...batch);
  });
  return { guests, problems };
}

async function guestsOf(file: string | Buffer, feed = whole): Promise<readonly ImportedGuest[]> {
  const { guests, problems } = await readAll(feed(bytesOf(file)));
  // Puts the listed errors in the message, so a file refused by mistake shows its reasons in the
  // test output.
  if (problems.errors.length > 0) throw new Error(describeRowErrors(problems).join("\n"));
  return guests;
}

async function errorsOf(file: string | Buffer, feed = whole): Promise<string[]> {
  const { guests, problems } = await readAll(feed(bytesOf(file)));
  if (problems.errors.length === 0) throw new Error(`accepted ${guests.length} guests`);
  return describeRowErrors(problems);
}

const DAY_MS = 86_400_000;
/**
 * Months count from zero in Date.UTC, so 5 is June. The value is in milliseconds, like the
 * validFrom and validUntil it is compared with.
 */
const JUNE_FIRST_UTC = Date.UTC(2025, 5, 1);

describe.each(feeds)("reading a guest list %s", (_, feed) => {
  it.each<[string, string | Buffer, Partial<ImportedGuest>[]]>([
    [
      "a byte order mark and CRLF line ends",
      "\ufefffull_name,phone\r\nAda Lovelace,+44 20 7946 0000\r\nZoë 李,\r\n",
      [
        { line: 2, fullName: "Ada Lovelace", phone: "+44 20 7946 0000" },
        { line: 3, fullName: "Zoë 李", phone: null },
      ],
    ],
    [
      "quoted commas and quoted quotes",
      'full_name,notes\n"Lovelace, Ada","says ""hello"", twice"\n',
      [{ line: 2, fullName: "Lovelace, Ada", notes: 'says "hello", twice' }],
    ],
    [
      "a quoted line break, with the next row's line after it",
      'full_name,notes\nAda,"first\nsecond\nthird"\nBob,\n',
      [
        { line: 2, fullName: "Ada", notes: "first\nsecond\nthird" },
        { line: 5, fullName: "Bob" },
      ],
    ],
    [
      "a quoted CRLF line break in a CRLF file",
      'full_name,notes\r\nAda,"first\r\nsecond"\r\nBob,x\r\nCy,y\r\n',
      [
        { line: 2, notes: "first\nsecond" },
        { line: 4, fullName: "Bob" },
        { line: 5, fullName: "Cy" },
      ],
    ],
    [
      "a row that starts with a quoted line break",
      'notes,full_name\n"\nmore",Ada\nBob,Cy\n',
      [
        { line: 2, fullName: "Ada", notes: "more" },
        { line: 4, fullName: "Cy", notes: "Bob" },
      ],
    ],
    [
      "old Mac CR line ends",
      "full_name\rAda\rBob\r",
      [
        { line: 2, fullName: "Ada" },
        { line: 3, fullName: "Bob" },
      ],
    ],
    [
      "blank lines, lines of spaces and rows of empty cells",
      "\nfull_name,phone\n\nAda,1\n   \n,\n , \nBob,2\n\n",
      [
        { line: 4, fullName: "Ada" },
        { line: 8, fullName: "Bob" },
      ],
    ],
    [
      "header names in any case with spaces, and cells trimmed",
      ' Full_Name , EMAIL ,Seats\n  Ada  , ada@example.org , 2 \n  "  Bob "  ,,\n',
      [
        { fullName: "Ada", email: "ada@example.org", seats: 2 },
        { fullName: "Bob", email: null, seats: 1 },
      ],
    ],
    [
      "a quote inside an unquoted name",
      'full_name\nMiles O"Brien\nDwayne "The Rock" Johnson\n',
      [{ fullName: 'Miles O"Brien' }, { fullName: 'Dwayne "The Rock" Johnson' }],
    ],
    [
      "flags split on semicolons, known ones in their own spelling",
      "full_name,flags\nAda,VIP; check_id;;Wheelchair Access ; vip;\nBob,\n",
      [
        { fullName: "Ada", flags: ["vip", "check_id", "Wheelchair Access"] },
        { fullName: "Bob", flags: [] },
      ],
    ],
    [
      "validity windows with an offset or Z",
      "full_name,valid_from,valid_until\nAda,2025-06-01T02:00:00+02:00,2025-06-02T00:00Z\nBob,,2025-06-01 00:00:00.500Z\n",
      [
        { validFrom: JUNE_FIRST_UTC, validUntil: JUNE_FIRST_UTC + DAY_MS },
        { validFrom: null, validUntil: JUNE_FIRST_UTC + 500 },
      ],
    ],
    ["a header only", "full_name,phone,email\n", []],
    ["a header only, without a line end", "full_name", []],
  ])("accepts %s", async (_, file, expected) => {
    const guests = await guestsOf(file, feed);
    // The loop below looks at the expected rows alone, so a surplus guest would go unseen without
    // this. For the header-only files it is the whole check.
    expect(guests).toHaveLength(expected.length);
    expected.forEach((fields, index) => {
      // Fields the case leaves out are passed over, but arrays are compared in full: the second
      // vip in Ada's flags has to be dropped.
      expect(guests[index]).toMatchObject(fields);
    });
  });

  // Compares whole guests, so a column read into the wrong field shows up here. An empty cell
  // gives null, except that seats and max_uses become 1 and flags an empty list.
  it("reads every column of a full row, and defaults the empty ones", async () => {
    // Bob's eleven commas make twelve cells, as many as the header has; with fewer, the row would
    // be refused for its length.
    const file = [
      "full_name,phone,email,code,invitation_code,ticket_type,seats,notes,flags,valid_from,valid_until,max_uses",
      "Ada,555-0100,ada@example.org,T-1,INV-1,VIP table,4,Allergic to nuts,staff,2025-06-01T00:00Z,2025-06-01T12:00Z,3",
      "Bob,,,,,,,,,,,",
    ].join("\n");
    expect(await guestsOf(file, feed)).toEqual([
      {
        line: 2,
        importKey: expect.any(String),
        fullName: "Ada",
        phone: "555-0100",
        email: "ada@example.org",
        code: "T-1",
        invitationCode: "INV-1",
        ticketType: "VIP table",
        seats: 4,
        notes: "Allergic to nuts",
        flags: ["staff"],
        validFrom: JUNE_FIRST_UTC,
        validUntil: JUNE_FIRST_UTC + DAY_MS / 2,
        maxUses: 3,
      },
      {
        line: 3,
        importKey: expect.any(String),
        fullName: "Bob",
        phone: null,
        email: null,
        code: null,
        invitationCode: null,
        ticketType: null,
        seats: 1,
        notes: null,
        flags: [],
        validFrom: null,
        validUntil: null,
        maxUses: 1,
      },
    ]);
  });

  // Written out rather than built from GUEST_COLUMNS, so renaming, adding or moving a column fails
  // here until the message is looked at again.
  const KNOWN =
    "the known columns are full_name, phone, email, code, invitation_code, ticket_type, seats, notes, flags, valid_from, valid_until, max_uses";

  it.each<[string, string | Buffer, string[]]>([
    [
      "an empty file",
      "",
      [
        "line 1: the file is empty; its first line must name the columns, such as full_name,phone,email",
      ],
    ],
    [
      "a file of blank lines",
      "\r\n\r\n",
      [
        "line 1: the file is empty; its first line must name the columns, such as full_name,phone,email",
      ],
    ],
    [
      "no full_name column",
      "name,phone\nAda,1\n",
      [
        `line 1: unknown column "name"; ${KNOWN}`,
        "line 1: there is no full_name column; every guest needs a name",
      ],
    ],
    [
      "unknown and unnamed columns",
      "full_name,Phone Number,,e-mail\nAda,1,,a@b.co\n",
      [
        "line 1: column 3 has no name",
        `line 1: unknown columns "Phone Number", "e-mail"; ${KNOWN}`,
      ],
    ],
    [
      "a column named twice",
      "full_name,code,Code\nAda,A,B\n",
      ["line 1: column code appears 2 times (columns 2, 3)"],
    ],
    [
      "a file separated by semicolons",
      "full_name;phone\nAda;1\n",
      ['line 1: the columns are separated by ";"; save the file as comma-separated CSV'],
    ],
    [
      "missing and blank names",
      "full_name,phone\nAda,1\n,2\n   ,3\n",
      ["line 3: full_name is empty", "line 4: full_name is empty"],
    ],
    [
      "rows with too many and too few cells",
      "full_name,phone\nAda,1,extra\nBob\nCy,3\nDee,4,,\n",
      [
        "line 2: this row has 3 cells but the header has 2 columns",
        "line 3: this row has 1 cell but the header has 2 columns",
        "line 5: this row has 4 cells but the header has 2 columns",
      ],
    ],
    [
      "bad seats and max_uses",
      "full_name,seats,max_uses\nA,two,1\nB,0,0\nC,1.5,-1\nD,100,1000\nE,99,999\n",
      [
        'line 2: seats must be a whole number from 1 to 99, not "two"',
        'line 3: seats must be a whole number from 1 to 99, not "0"',
        'line 3: max_uses must be a whole number from 1 to 999, not "0"',
        'line 4: seats must be a whole number from 1 to 99, not "1.5"',
        'line 4: max_uses must be a whole number from 1 to 999, not "-1"',
        'line 5: seats must be a whole number from 1 to 99, not "100"',
        'line 5: max_uses must be a whole number from 1 to 999, not "1000"',
      ],
    ],
    [
      "bad and offsetless dates",
      "full_name,valid_from,valid_until\nA,tomorrow,\nB,2025-06-01T18:00,\nC,,2025-06-01\nD,2025-02-30T10:00Z,\n",
      [
        'line 2: valid_from must be a date and time such as 2025-06-01T18:00:00+02:00, not "tomorrow"',
        'line 3: valid_from "2025-06-01T18:00" needs a time zone offset, such as 2025-06-01T18:00:00+02:00 or 2025-06-01T16:00:00Z',
        'line 4: valid_until "2025-06-01" needs a time and a time zone offset, such as 2025-06-01T18:00:00+02:00 or 2025-06-01T16:00:00Z',
        'line 5: valid_from must be a date and time such as 2025-06-01T18:00:00+02:00, not "2025-02-30T10:00Z"',
      ],
    ],
    [
      "valid_until before valid_from",
      "full_name,valid_from,valid_until\nA,2025-06-01T12:00+02:00,2025-06-01T10:00Z\nB,2025-06-01T12:00+02:00,2025-06-01T09:59Z\n",
      ['line 3: valid_until "2025-06-01T09:59Z" is before valid_from "2025-06-01T12:00+02:00"'],
    ],
    [
      "a bad email",
      "full_name,email\nA,a@b.co\nB,555-0100\nC,c@localhost\n",
      [
        'line 3: email "555-0100" does not look like an email address',
        'line 4: email "c@localhost" does not look like an email address',
      ],
    ],
    [
      "codes repeated in the file, in either column",
      "full_name,code,invitation_code\nA,X1,I1\nB,X2,X1\nC,I1,\nD,X2,\nE,Y,Y\n",
      [
        'line 3: invitation_code "X1" is also on line 2, as its code',
        'line 4: code "I1" is also on line 2, as its invitation_code',
        'line 5: code "X2" is also on line 3',
        "line 6: invitation_code is the same as code; leave it empty if the guest has one code",
      ],
    ],
    [
      "codes that are not printable or too long",
      `full_name,code\nA,has space\nB,tab\u0007bell\nC,${"x".repeat(201)}\nD,${"x".repeat(200)}\n`,
      [
        'line 2: code "has space" has a space or an invisible character in it; a code must be printable text without spaces',
        'line 3: code "tab\\u0007bell" has a space or an invisible character in it; a code must be printable text without spaces',
        "line 4: code is 201 characters long; a code may have at most 200",
      ],
    ],
    [
      "codes the door would read as another code",
      "full_name,code,invitation_code\nA,https://tickets.example/q/ABC,\nB,,ref-qr_AAAAAAAAAAAAAAAAAAAA\n",
      [
        'line 2: code "https://tickets.example/q/ABC" would be read at the door as "ABC"; write the code itself',
        'line 3: invitation_code "ref-qr_AAAAAAAAAAAAAAAAAAAA" would be read at the door as "qr_AAAAAAAAAAAAAAAAAAAA"; write the code itself',
      ],
    ],
    [
      "bytes that are not UTF-8",
      Buffer.concat([
        Buffer.from("full_name,notes\nAda,ok\nRen"),
        Buffer.of(0xe9),
        Buffer.from("e,caf"),
        Buffer.of(0xe9),
        Buffer.from("\n"),
      ]),
      [
        'line 3: full_name is not valid UTF-8 text; save the file as "CSV UTF-8"',
        'line 3: notes is not valid UTF-8 text; save the file as "CSV UTF-8"',
      ],
    ],
    [
      "errors after multi-line cells, on the rows' first lines",
      'full_name,notes,seats\r\nAda,"a\r\nb\r\nc",x\r\n,"d\ne",1\r\n"Bob","",0\r\n',
      [
        'line 2: seats must be a whole number from 1 to 99, not "x"',
        "line 5: full_name is empty",
        'line 7: seats must be a whole number from 1 to 99, not "0"',
      ],
    ],
    [
      "a quote never closed, on the line it opens",
      'full_name,notes\nAda,1\n\nBob,"never closed\nCy,3\nDee,4\n',
      [
        "line 4: a quote opened in this row is never closed, so the rest of the file cannot be read as rows",
      ],
    ],
    [
      "text after a closing quote, after the rows before it are checked",
      'full_name,seats\n,1\nAda,"1"2\nBob,1\n',
      [
        "line 2: full_name is empty",
        'line 3: a quoted cell goes on after its closing quote on line 3 (a quote inside a quoted cell is written twice: ""); the rest of the file was not read',
      ],
    ],
  ])("lists every bad row of %s", async (_, file, expected) => {
    // The whole list must match in order, so an extra message fails too. A row of the wrong length
    // does not end the reading, but a broken quote does, and the errors before it are kept.
    expect(await errorsOf(file, feed)).toEqual(expected);
  });
});

describe("error limits", () => {
  function badRows(count: number): string {
    // Each row has three errors: no name, bad seats, bad max_uses.
    return `full_name,seats,max_uses\n${",0,0\n".repeat(count)}`;
  }

  it("lists the first thousand errors and counts the further bad rows", async () => {
    const { problems: result } = await readAll(Readable.from([badRows(100_000)]));
    expect(result.errors).toHaveLength(1000);
    // 333 rows fill 999 places; row 334 (line 335) has its first error listed and is not counted.
    expect(result.errors.at(-1)).toEqual({ line: 335, message: "full_name is empty" });
    expect(result.unlistedRows).toBe(100_000 - 334);
    expect(describeRowErrors(result).at(-1)).toBe("and 99,666 more bad rows");
  });

  it("stops at a row too long to be real instead of reading the rest of the file into it", async () => {
    const file = `full_name,notes\nAda,1\nBob,"${"x".repeat(150_000)}\nCy,3\n`;
    expect(await errorsOf(file)).toEqual([
      "line 3: this row is longer than 100,000 characters, most likely because a quote in it is never closed; the rest of the file was not read",
    ]);
  });

  it("lists all errors under the limit", async () => {
    // Two rows of three errors make six; a closing line about further bad rows would make seven.
    expect(await errorsOf(badRows(2))).toHaveLength(6);
  });
});

describe("reading a list a batch at a time", () => {
  // Yields rows in chunks of a thousand as the stream asks for them, so a long list is not built
  // up first. The rows must stay valid, with distinct codes, since an error would end the
  // hand-over.
  function* rows(count: number): Generator<string> {
    yield "full_name,email,code,seats,flags,valid_from,notes\r\n";
    let batch = "";
    for (let index = 1; index <= count; index++) {
      batch += `Guest ${index},guest${index}@example.org,T${index},${(index % 9) + 1},vip;minor,2025-06-01T18:00:00+02:00,"row ${index}\r\nsecond line"\r\n`;
      if (index % 1000 === 0) {
        yield batch;
        batch = "";
      }
    }
    yield batch;
  }

  it("hands over 100,000 rows streamed in, in file order, in batches of the size asked", async () => {
    const sizes: number[] = [];
    let last: ImportedGuest | undefined;
    const problems = await readGuestCsv(Readable.from(rows(100_200)), 500, (batch) => {
      sizes.push(batch.length);
      // sizes already counts this batch, so the third batch must start with guest 2 × 500 + 1 =
      // 1001. A failed check throws inside the taker, which makes readGuestCsv reject.
      expect(batch[0]?.fullName).toBe(`Guest ${(sizes.length - 1) * 500 + 1}`);
      last = batch.at(-1);
    });
    expect(problems.errors).toEqual([]);
    expect(sizes).toEqual([...Array.from({ length: 200 }, () => 500), 200]);
    // Each row takes two lines after the header.
    expect(last).toMatchObject({ line: 200_400, fullName: "Guest 100200" });
  });

  it("settles only once the batch being taken is done, when the file turns out broken", async () => {
    async function* file(): AsyncGenerator<string> {
      yield `full_name\n${"Ada\n".repeat(10)}`;
      // The first batch is being taken when the parser comes to the broken row.
      await new Promise((resolve) => setTimeout(resolve, 5));
      yield 'Bob,"never closed\n';
    }
    let taking = 0;
    const problems = await readGuestCsv(file(), 1, async () => {
      taking++;
      await new Promise((resolve) => setTimeout(resolve, 50));
      taking--;
    });
    // The pipeline may reject while a batch is being taken, and readGuestCsv then waits for
    // inBatches to settle. Without that wait the count could still be 1 here, and a caller could
    // end its transaction under a running batch.
    expect(taking).toBe(0);
    expect(describeRowErrors(problems)).toEqual([
      "line 12: a quote opened in this row is never closed, so the rest of the file cannot be read as rows",
    ]);
  });

  it("fails as the taker fails, and reads no further", async () => {
    let batches = 0;
    const failure = new Error("the database is gone");
    const reading = readGuestCsv(Readable.from(rows(10_000)), 100, () => {
      batches++;
      throw failure;
    });
    // Asks for the very same error object: the taker's failure must come through unwrapped, not as
    // the stream error that stopping early may cause.
    await expect(reading).rejects.toBe(failure);
    expect(batches).toBe(1);
  });
});

describe("import keys", () => {
  async function keysOf(file: string): Promise<string[]> {
    return (await guestsOf(file)).map((guest) => guest.importKey);
  }

  // The two Ada rows are equal in every cell, to test repeats; Bob has a code but no phone or
  // email.
  const FILE =
    "full_name,phone,email,code,seats\nAda,555 0100,ada@example.org,,1\nAda,555 0100,ada@example.org,,1\nBob,,,B-1,1\n";

  it("are the same each time a file is read, and tell repeated rows apart", async () => {
    const keys = await keysOf(FILE);
    // importGuests finds stored guests by this key, so a key that changed between readings would
    // add the same people again.
    expect(await keysOf(FILE)).toEqual(keys);
    // Tickets are stored under event and import key, so equal rows sharing a key would collide as
    // one ticket.
    expect(new Set(keys).size).toBe(3);
  });

  it("follow the guest through edits that do not change who it is", async () => {
    const [ada, , bob] = await keysOf(FILE);
    // Ada's name and email change in case, her phone in punctuation, her seats in number. Bob's
    // name and seats change while his code B-1 stays. Doe takes the place of the second Ada.
    const edited =
      "full_name,phone,email,code,seats\nADA,(555) 0100,Ada@Example.org,,4\nDoe,,,,1\nBobby,,,B-1,2\n";
    const [editedAda, doe, editedBob] = await keysOf(edited);
    expect(editedAda).toBe(ada);
    expect(editedBob).toBe(bob);
    expect(doe).not.toBe(ada);
  });

  it("change when the person does", async () => {
    const [ada] = await keysOf(FILE);
    // The name is the same but the phone differs and there is no email: a shared name alone must
    // not make two rows one guest.
    const [other] = await keysOf("full_name,phone\nAda,555 0199\n");
    expect(other).not.toBe(ada);
  });
});

describe("conflictsWith", () => {
  function guests(): Promise<readonly ImportedGuest[]> {
    return guestsOf("full_name,code,invitation_code\nAda,A-1,INV-1\nBob,,INV-2\nCy,C-1,\n");
  }

  it("names the rows whose codes other guests hold", async () => {
    const list = await guests();
    // Maps a code to its holder's import key, or to null when no row may claim it, as codeClashes
    // fills it. INV-1 and INV-2 are not held under their rows' own keys, so both clash; A-9 is in
    // no row and must not be reported.
    const existing = new Map<string, string | null>([
      ["INV-1", null],
      ["INV-2", "someone else's key"],
      ["A-9", null],
    ]);
    expect(describeRowErrors(conflictsWith(list, existing))).toEqual([
      'line 2: invitation_code "INV-1" already belongs to another guest, of this event or another; a code may name one guest only',
      'line 3: invitation_code "INV-2" already belongs to another guest, of this event or another; a code may name one guest only',
    ]);
  });

  it("finds none when the file is imported again", async () => {
    const list = await guests();
    const stored = new Map<string, string | null>();
    for (const guest of list) {
      // Stores what a first import would: Bob's row gives no code, so a made one stands in, and
      // Cy's null invitation code is skipped.
      for (const code of [guest.code ?? makeTicketCode(), guest.invitationCode]) {
        if (code !== null) stored.set(code, guest.importKey);
      }
    }
    // The list is read afresh, and each code is held under the key its own row gets again. If keys
    // changed between readings, A-1, INV-1, INV-2 and C-1 would be reported.
    expect(conflictsWith(await guests(), stored).errors).toEqual([]);
  });
});

describe("makeTicketCode", () => {
  it("makes distinct URL-safe codes that the door reads back unchanged", async () => {
    const codes = Array.from({ length: 1000 }, makeTicketCode);
    expect(new Set(codes).size).toBe(codes.length);
    for (const code of codes) {
      // These characters need no escaping in a link, so the code can stand in a URL as it is.
      expect(code).toMatch(/^qr_[A-Za-z0-9_-]{22,}$/);
      expect(extractTicketCode(code)).toBe(code);
      // The door must get the same code whether it reads it bare or inside a ticket link.
      expect(extractTicketCode(`https://tickets.example/q/${code}`)).toBe(code);
    }
    const file = `full_name,code\n${codes.map((code, index) => `G${index},${code}`).join("\n")}`;
    // Made codes must also pass the list's own checks: printable, at most 200 characters, not
    // repeated, and read unchanged at the door. guestsOf throws if one of the thousand is refused.
    expect(await guestsOf(file)).toHaveLength(codes.length);
  });
});
