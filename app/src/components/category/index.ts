// The category grid's parts, registered under these names by the screens that use them.
export { default as CategoryItem } from "./CategoryItem.vue";
export { default as CateoryAdd } from "./CateoryAdd.vue";
export { default as CategoryGrid } from "./CategoryGrid.vue";
export { default as AddSubcategoryDialog } from "./AddSubcategoryDialog.vue";
export * from "./grid.ts";
