export * from "./app_init_wire";
export * from "./bridge_probe_wire";
export * as engine_api from "./engine_api";
export * from "./engine_error_wire";
export * from "./note_records_wire";
export * from "./notes_wire";
export * from "./resources_wire";
export * from "./sync_wire";
