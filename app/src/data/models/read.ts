// The record readers live with the platform services, which read server answers too.
export * from "../../core/read.ts";
