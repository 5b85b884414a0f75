// The clock text is one of the duration forms and lives with them; the app's screens know it by
// this module's name as well.
export { formatTime } from "./duration";
