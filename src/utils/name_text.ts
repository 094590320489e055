// Names of notes and folders as users see them: free of control characters.
// A NUL or other C0/C1 control (from a paste, an imported package or another
// device) draws as an empty box on cards and tabs; tabs and line breaks stand
// as a space. The embedding and override controls of bidirectional text go
// too: an override left open turns the rest of a name around ("\u202Egpj.exe"
// shows as "exe.jpg"), so a name could pass for another on cards, tabs and
// exported files' names. Everything else stays: letters of every script,
// emoji, the direction marks and isolates of right-to-left text.

const LINE_CONTROLS = /[\t\n\v\f\r\u0085]/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: the controls are what is matched
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e]/g;

// The controls include the line controls: a name with none of them is clean as it is.
const ANY_CONTROL = new RegExp(CONTROLS.source);

/** True when `cleanName` would give `name` back unchanged; one scan, no new string. */
export function isCleanName(name: string): boolean {
  return !ANY_CONTROL.test(name);
}

/** `name` without control characters; a tab or line break becomes a space. */
export function cleanName(name: string): string {
  return name.replace(LINE_CONTROLS, " ").replace(CONTROLS, "");
}
