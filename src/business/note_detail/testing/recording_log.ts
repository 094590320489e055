// An editor log that keeps its lines (event and fields) for assertions.

import type { EditorLog } from "../presentation/notifiers/canvas_page_notifier";

export type LogLine = readonly [event: string, fields: unknown];

export function recordingLog(): { log: EditorLog; lines: LogLine[] } {
  const lines: LogLine[] = [];
  const write = (event: string, fields: unknown = {}) => {
    lines.push([event, fields]);
  };
  return { log: { debug: write, info: write, warn: write, error: write }, lines };
}
