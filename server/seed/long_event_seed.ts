import { demoAccounts } from "./demo_accounts";
import { demoSeed, type Seed, type SeedEvent } from "./demo_seed";

const towns = ["Port Ellis", "Northbridge", "Lake Amber", "Hollow Creek", "Cedar Vale"];
const kinds = ["Night Market", "Trade Fair", "Open Day", "Quiz Night", "Book Swap", "Tasting"];

const PER_DAY = 48;
const LONG_NAME_TAIL = ": the Annual Members' Evening, with Guest Speakers and a Late Supper";

/** The organiser's `index`th extra event; a later index starts later, so the list keeps this order. */
export function longListEvent(index: number): SeedEvent {
  const town = towns[index % towns.length] ?? "";
  const kind = kinds[index % kinds.length] ?? "";
  const slot = index % PER_DAY;
  return {
    id: `evt-long-${index}`,
    // Some names wrap over lines, as real ones do, so cards differ in height.
    name: `${town} ${kind} No. ${index}${index % 7 === 3 ? LONG_NAME_TAIL : ""}`,
    venueName: `${town} Hall ${1 + (index % 40)}`,
    dayOffset: 10 + Math.floor(index / PER_DAY),
    startTime: `${String(Math.floor(slot / 2)).padStart(2, "0")}:${slot % 2 === 0 ? "00" : "30"}`,
    status: "active",
    organizerIds: [demoAccounts.organizer.id],
  };
}

/** The demo data with `count` more events of the organiser's, for trials of a huge event list. */
export function longEventListSeed(count: number): Seed {
  return {
    ...demoSeed,
    events: [...demoSeed.events, ...Array.from({ length: count }, (_, i) => longListEvent(i))],
  };
}
