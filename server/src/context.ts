import type { FastifyBaseLogger } from "fastify";
import type { HiddenProducts } from "./admin/hidden-products";
import type { AppTokens } from "./app-token";
import type { ReadPath } from "./client-access/client-view";
import type { LiveHub } from "./client-access/live-hub";
import type { Clock } from "./clock";
import type { ServerConfig } from "./config";
import type { FileStore } from "./files/file-store";
import type { DesignPictures } from "./files/renditions";
import type { Sessions } from "./sessions";
import type { SmsGateway } from "./sms/sms-gateway";
import type { StoreEngine } from "./store/engine";

// Everything a route group or service needs, built once per server.
export interface ServiceContext {
  config: ServerConfig;
  engine: StoreEngine;
  sessions: Sessions;
  files: FileStore;
  // Design pictures with their renditions.
  pictures: DesignPictures;
  clock: Clock;
  sms: SmsGateway;
  log: FastifyBaseLogger;
  appTokens: AppTokens;
  hidden: HiddenProducts;
  // Every read a client gets passes through it.
  reads: ReadPath;
  // Live subscriptions of every socket of this instance.
  live: LiveHub;
}
