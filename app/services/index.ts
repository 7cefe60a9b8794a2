// Everything of the service layer under one name. The host loads the dispatcher directly.
export * as serviceResult from "./common/service-result";
export * as sessionContext from "./common/session-context";
export * as localApiDispatcher from "./local-api-dispatcher";
export * as metaService from "./meta-service";
export { createServiceLayer } from "./service-layer";
