import { defineStrings } from './define';

// Texts of the API client and the signed-in state. Errors reach screens as
// typed exceptions, and each screen words them itself, so nothing is here yet.
export const clientStrings = defineStrings({}, {});
