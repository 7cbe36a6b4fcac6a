export { default as FitText } from "./FitText.vue";
export { fitScale } from "./fit.ts";
