export * from "./dynamic_library";
export * from "./engine_lib";
export * from "./engine_lib_api";
export * from "./engine_lib_wire";
export * from "./engine_stream";
export * from "./errors";
export * from "./host_ports";
