// The day-grouped record list of the bill list, the bill calendar and the search.
export { default as RecordList } from "./RecordList.vue";
export * from "./recordList.ts";
