// One advertisement of a home ad slot, read from remote configuration: an
// image, an optional link and the local time window it is shown in.

export class AdConfig {
  constructor(
    readonly activityId: string,
    readonly activityName: string,
    readonly imageUrl: string,
    readonly jumpContent: string,
    readonly startTime: string,
    readonly endTime: string,
    readonly offerCode: string | null,
  ) {}

  get isHttpLink(): boolean {
    const link = this.jumpContent.toLowerCase();
    return link.startsWith("http://") || link.startsWith("https://");
  }

  isInTimeRange(now: Date = new Date()): boolean {
    const start = parseAdTime(this.startTime);
    const end = parseAdTime(this.endTime);
    if (start === null || end === null) return false;
    return now.getTime() >= start.getTime() && now.getTime() <= end.getTime();
  }

  toString(): string {
    return `AdConfig(id=${this.activityId}, name=${this.activityName}, url=${this.imageUrl})`;
  }

  /** The configuration of a JSON object text; null for anything else or a member of the wrong type. */
  static tryParse(text: string): AdConfig | null {
    if (text === "") return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
    const json = value as Record<string, unknown>;
    const member = (key: string): string | null | undefined => {
      const v = json[key];
      if (v === undefined || v === null) return null;
      return typeof v === "string" ? v : undefined;
    };
    const keys = [
      "activityId",
      "activityName",
      "imageUrl",
      "jumpContent",
      "startTime",
      "endTime",
      "offerCode",
    ];
    const values = keys.map(member);
    if (values.some((v) => v === undefined)) return null;
    const [activityId, activityName, imageUrl, jumpContent, startTime, endTime, offerCode] = values as (
      | string
      | null
    )[];
    return new AdConfig(
      activityId ?? "",
      activityName ?? "",
      imageUrl ?? "",
      jumpContent ?? "",
      startTime ?? "",
      endTime ?? "",
      offerCode ?? null,
    );
  }
}

/** "yyyy/MM/dd HH:mm" as a local time; null when it does not parse or names no real date. */
export function parseAdTime(text: string): Date | null {
  const match = /^(\d{4})\/(\d{1,2})\/(\d{1,2}) (\d{1,2}):(\d{1,2})$/.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || hour > 23 || minute > 59) return null;
  const date = new Date(year, month - 1, day, hour, minute);
  // A day past the month's end ("2024/02/30") would roll over into the next month.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}
