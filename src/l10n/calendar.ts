import { defineStrings } from './define';

// Texts of the calendar area.
export const calendarStrings = defineStrings({}, {});
