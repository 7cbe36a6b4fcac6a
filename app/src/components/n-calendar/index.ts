// The month calendar of the bill calendar.
export { default as NCalendar } from "./NCalendar.vue";
export * from "./nCalendar.ts";
