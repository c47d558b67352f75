import { isJsonObject, type JsonValue } from "../platform/json";
import { codeText } from "../rules/check_in_rules";
import { guestField } from "../rules/guest_fields";

// A saved guest list made searchable by name, phone and code: each ticket's searchable text
// is folded once, so a keystroke only compares strings.

/** The list's tickets that are objects, each with its text folded as a query is. */
export interface GuestIndex {
  /** Each indexed ticket's place in the list, in list order. */
  readonly positions: readonly number[];
  readonly texts: readonly string[];
}

/** A few milliseconds here, so a slower phone still keeps each slice well under 50 ms. */
const SLICE = 2_500;

const indexes = new WeakMap<readonly JsonValue[], Promise<GuestIndex>>();

/** The list's index, built once per stored list and in slices, so no slice holds the screen. */
export function guestIndexOf(tickets: readonly JsonValue[]): Promise<GuestIndex> {
  let index = indexes.get(tickets);
  if (!index) {
    index = buildIndex(tickets);
    indexes.set(tickets, index);
  }
  return index;
}

async function buildIndex(tickets: readonly JsonValue[]): Promise<GuestIndex> {
  const positions: number[] = [];
  const texts: string[] = [];
  for (let start = 0; start < tickets.length; start += SLICE) {
    if (start > 0) await new Promise((resume) => setTimeout(resume, 0));
    const end = Math.min(start + SLICE, tickets.length);
    for (let position = start; position < end; position++) {
      const entry = tickets[position];
      if (!isJsonObject(entry)) continue;
      positions.push(position);
      texts.push(searchText(entry.guest, entry.code, entry.invitation_code));
    }
  }
  return { positions, texts };
}

/** Name, phone as written and as digits, and both codes, split by a line break no query word holds. */
function searchText(
  guest: JsonValue | undefined,
  code: JsonValue | undefined,
  invitation: JsonValue | undefined,
): string {
  const phone = guestField(guest, "phone", "");
  return [
    fold(guestField(guest, "full_name", "")),
    fold(phone),
    phone.replace(/\D/g, ""),
    fold(codeText(code) ?? ""),
    fold(codeText(invitation) ?? ""),
  ].join("\n");
}

/** Lower case without accents, so "zoe" finds "Zoë"; most names need no decomposing. */
function fold(text: string): string {
  const lower = text.toLowerCase();
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the ASCII range starts at U+0000.
  return /^[\u0000-\u007f]*$/.test(lower) ? lower : lower.normalize("NFKD").replace(/\p{M}/gu, "");
}

/** One word of a query: a ticket matches it when its text holds any of the word's forms. */
export type QueryTerm = readonly string[];

/** The tickets a query matched: indexes into the index's arrays, in list order. */
export interface GuestMatches {
  readonly terms: readonly QueryTerm[];
  readonly found: readonly number[];
}

/**
 * The query's words, each to be found somewhere in a ticket. A word written like part of a phone
 * number ("555-0123", "(555)") also stands for its digits, so any way of writing a number finds it.
 */
export function queryTerms(query: string): QueryTerm[] {
  return fold(query)
    .split(/\s+/)
    .filter((word) => word !== "")
    .map((word) => {
      if (!/^[\d+()./-]*\d[\d+()./-]*$/.test(word)) return [word];
      const digits = word.replace(/\D/g, "");
      return digits === word ? [word] : [word, digits];
    });
}

/**
 * The tickets holding every term of `query`. When each earlier term is implied by one of the new
 * ones (the usual next keystroke), only the earlier matches can match, so only they are read.
 */
export function matchGuests(
  index: GuestIndex,
  query: string,
  previous: GuestMatches | null,
): GuestMatches {
  const terms = queryTerms(query);
  if (terms.length === 0) return { terms, found: [] };
  const narrows =
    previous !== null &&
    previous.terms.length > 0 &&
    previous.terms.every((earlier) => terms.some((term) => implies(term, earlier)));
  const { texts } = index;
  const found: number[] = [];
  const test = (at: number) => {
    const text = texts[at] as string;
    for (const term of terms) if (!term.some((form) => text.includes(form))) return;
    found.push(at);
  };
  if (narrows) for (const at of previous.found) test(at);
  else for (let at = 0; at < texts.length; at++) test(at);
  return { terms, found };
}

/** Whether every text holding `term` also holds `earlier`. */
function implies(term: QueryTerm, earlier: QueryTerm): boolean {
  return term.every((form) => earlier.some((before) => form.includes(before)));
}
