/*
 * Checks the date texts by table: month index 2 must print as 03, single digits are padded to two
 * places, and year 987 stays unpadded.
 */
import { describe, expect, it } from "vitest";
import { formatNoteDate, formatNoteDateTime } from "./date_format";

describe("date texts", () => {
  it.each([
    [new Date(2024, 2, 5, 9, 7), "en", "2024/03/05", "2024/03/05 09:07"],
    [new Date(2024, 2, 5, 9, 7), "zh", "2024/03/05", "2024年03月05日 09:07"],
    [new Date(987, 0, 2, 23, 59), "en", "987/01/02", "987/01/02 23:59"],
  ])("%s in %s", (date, language, day, dayTime) => {
    expect(formatNoteDate(date)).toBe(day);
    expect(formatNoteDateTime(date, language)).toBe(dayTime);
  });
});
