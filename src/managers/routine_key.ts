/** The preference-store key of the routine, beside the settings' own record. */
export const ROUTINE_KEY = "routine";
