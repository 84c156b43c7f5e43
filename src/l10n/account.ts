import { defineStrings } from './define';

// Texts of the account area.
export const accountStrings = defineStrings({}, {});
