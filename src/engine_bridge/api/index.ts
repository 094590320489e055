export * from "./app_init_wire";
export * from "./bridge_probe_wire";
export * as engine_api from "./engine_api";
export * from "./engine_error_wire";
