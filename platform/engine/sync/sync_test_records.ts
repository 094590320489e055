// Records as a note store's pull answer carries them, for tests that forge
// answers: a note, a page of a note, and an answer made of records.

/** A note record at `revision` 900, its body overridden by `extra`. */
export const noteRecord = (guid: string, extra: object = {}) => ({
  kind: "note",
  guid,
  revision: 900,
  deleted: false,
  body: { guid, title: "Sent", createTime: 1, updateTime: 1, folderGuid: null, ...extra },
});

/** A page record of note `noteGuid` at revision 901, its body overridden by `extra`. */
export const pageRecord = (guid: string, noteGuid: string, extra: object = {}) => ({
  kind: "page",
  guid,
  revision: 901,
  deleted: false,
  body: {
    guid,
    noteGuid,
    index: 0,
    createTime: 1,
    updateTime: 1,
    orientation: "portrait",
    sizeType: "a4",
    contentHash: "",
    ...extra,
  },
});

/** A whole pull answer at revision 999 holding `records`. */
export const pullAnswer = (...records: unknown[]) => ({ revision: 999, records, more: false });
