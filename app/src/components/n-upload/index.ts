// One picker-uploader, registered by each holder under the name it knows it by.
export { default as moreUploda, default as nUpload, default as moreUpload } from "./more-uploda.vue";
export * from "./utils/upload.ts";
