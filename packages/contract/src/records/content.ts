// Records of the help, document, about and shop screens, as they travel on the wire. Rich
// text (`content`) is HTML the server has already cleaned; the app cleans it again before
// drawing it.

// The feedback form's limits live here, beside the records, so the app takes them without
// the request schemas (and zod, whose set-up probes eval, refused by the app's CSP).
/** Longest feedback description, in characters. */
export const FEEDBACK_TEXT_MAX = 600
/** Most pictures one feedback carries. */
export const FEEDBACK_PICTURE_MAX = 5
