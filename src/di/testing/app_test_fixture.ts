// Test support: the whole app without its views. A real box in a temporary directory, the
// registry filled by initDi, and the demo server on 127.0.0.1 behind a proxy that can go down,
// hold a reply or lose one. Only the periodic timers of the senders are fake, so `tick` drives
// them. `restart` plays an app kill: the box is shut as it stands and the app starts again over it.
import { SyncController } from "../../presentation/sync/sync_controller";
import { OfflinePrefetcher } from "../../domain/services/offline_prefetcher";
import type { AppNavigator, Route } from "../../domain/app_state/app_navigator";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { vi } from "vitest";
import type { BuildServerOptions } from "../../../server/build_server";
import type { ApiProfile } from "../../../server/server_context";
import {
  demoEmail,
  demoPassword,
  startTestServer,
  type TestServer,
} from "../../../server/testing/start_test_server";
import { type LogSink, setLogSink } from "../../core/log";
import type { Box } from "../../data/hive_database/box/box";
import { BoxStore } from "../../data/hive_database/box/box_store";
import { FaultInjectingBackend } from "../../data/testing/fault_injecting_backend";
import { hiveLoad } from "../../data/hive_database/hive_load";
import { hiveRegistration } from "../../data/hive_database/hive_registration";
import { HttpClient } from "../../data/service/http_client";
import { AuthRequisites } from "../../domain/model/auth_requisites";
import type { Repository } from "../../domain/repository/repository";
import { ServiceAnswerSender } from "../../domain/services/service_answer_sender";
import { ServiceImageSender } from "../../domain/services/service_image_sender";
import { GetUserProfileUsecase } from "../../domain/usecase/get_user_profile_usecase";
import { GetUserTokenUsecase } from "../../domain/usecase/get_user_token_usecase";
import { SetProfileUsecase } from "../../domain/usecase/set_profile_usecase";
import { SetUserTokenUsecase } from "../../domain/usecase/set_user_token_usecase";
import { NodeImageCompressor } from "../../platform/image_compressor/node_image_compressor";
import { AesGcmTokenCipher } from "../../platform/keystore/aes_gcm_token_cipher";
import { NodeFileKeyStore } from "../../platform/keystore/node_file_key_store";
import { nodeCrc32 } from "../../platform/storage/node_crc32";
import { NodeFileBackend } from "../../platform/storage/node_file_backend";
import { AuthScreenController } from "../../presentation/auth_screen/auth_screen_controller";
import { initDi } from "../init_di";
import { InjectorModule } from "../injector_module";
import { serviceRegistry } from "../service_registry";
import { SwitchableProxy } from "./switchable_proxy";
import { IStateToken, RepositoryToken } from "../tokens";

export { demoEmail, demoPassword };

export interface AppTestFixtureOptions {
  /** Settings of the demo server, such as questions whose answers it refuses. */
  readonly server?: Partial<BuildServerOptions>;
}

/** Box file calls that change the file: after an app kill none of them happens any more. */
const changingCalls = new Set(["write", "truncate", "flush", "rename", "remove"]);

export class AppTestFixture {
  /** What reached the handler of uncaught errors of the running app. */
  readonly errors: unknown[] = [];
  /** What reached it from an app after it was killed (work cut off by the kill). */
  readonly errorsAfterKill: unknown[] = [];
  /** Every log line. */
  readonly lines: string[] = [];
  /** The next box write of this key fails once, as a full disk would. */
  failNextWriteOf: string | null = null;
  /** At the next box write of this key the app dies: that write and every later one fail. */
  killAtWriteOf: string | null = null;
  /** App kills so far. */
  restarts = 0;
  /** Calls that change the box file, by every run so far. */
  changes = 0;
  /** The app dies at this many more calls that change the box file (that call fails). */
  killAfterChanges: number | null = null;
  private _previousSink: LogSink | null = null;
  private _box: Box | null = null;
  /** Bumped by each kill; the running app's file calls and error reports carry its number. */
  private _run = 0;
  private _killed = false;
  private _bytesWrittenBefore = 0;

  private constructor(
    readonly server: TestServer,
    readonly proxy: SwitchableProxy,
    readonly dir: string,
  ) {}

  static async start(options: AppTestFixtureOptions = {}): Promise<AppTestFixture> {
    const server = await startTestServer(options.server, { running: true });
    const proxy = await SwitchableProxy.start(server.baseUrl);
    vi.stubEnv("API_BASE_URL", proxy.baseUrl);
    const dir = await mkdtemp(join(tmpdir(), "app-"));
    const fixture = new AppTestFixture(server, proxy, dir);
    await fixture._openBox();
    fixture._previousSink = setLogSink((line) => fixture.lines.push(line));
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    fixture._fillRegistry();
    return fixture;
  }

  /** The running app's box. */
  get box(): Box {
    if (!this._box) throw new Error("the box is not open");
    return this._box;
  }

  /** True from the moment the running app has been killed until it starts again. */
  get killed(): boolean {
    return this._killed;
  }

  /** Bytes written to the box file by every run so far: appends, compactions and side files. */
  get bytesWritten(): number {
    return this._bytesWrittenBefore + (this._box?.stats.bytesWritten ?? 0);
  }

  /**
   * An app kill, then a start over the same box: from this moment (or from the write set in
   * `killAtWriteOf`, if that came first) nothing more reaches the box file; the work under way
   * runs out against a dead store, its replies still held by the proxy are lost, and then the
   * box is opened again and the registry filled anew, as at a cold start. The server is kept.
   */
  async restart(): Promise<void> {
    this._killed = true;
    this.killAtWriteOf = null;
    this.killAfterChanges = null;
    this.restarts++;
    const senders = [serviceRegistry.get(ServiceAnswerSender), serviceRegistry.get(ServiceImageSender)];
    for (const sender of senders) sender.stop();
    this.proxy.cutHeld();
    await Promise.all(senders.map((sender) => sender.whenIdle()));
    await serviceRegistry.get(OfflinePrefetcher).whenIdle();
    await serviceRegistry.get(SyncController).whenIdle();
    // Work nobody awaits (a reload after a send) may still be on the network.
    await this.proxy.whenIdle();
    await new Promise((resolve) => setTimeout(resolve, 0));
    vi.clearAllTimers();
    this._bytesWrittenBefore += this.box.stats.bytesWritten;
    await this.box.close();
    serviceRegistry.reset();
    await this._openBox();
    this._fillRegistry();
    // What the splash does at start, without its second of waiting.
    const profile = await serviceRegistry.get(GetUserProfileUsecase).execute();
    const token = await serviceRegistry.get(GetUserTokenUsecase).execute();
    serviceRegistry.get(SetProfileUsecase).execute(profile);
    serviceRegistry.get(SetUserTokenUsecase).execute(token);
  }

  private async _openBox(): Promise<void> {
    this._run++;
    this._killed = false;
    const run = this._run;
    const backend = new FaultInjectingBackend(new NodeFileBackend(this.dir));
    backend.hook = (call, _name, phase, bytes) => {
      if (phase !== "before" || !changingCalls.has(call)) return;
      // A killed app writes nothing any more.
      if (run !== this._run || this._killed) throw new Error("the app was killed");
      this.changes++;
      if (this.killAfterChanges !== null && --this.killAfterChanges <= 0) {
        this.killAfterChanges = null;
        this._killed = true;
        throw new Error("the app was killed");
      }
      if (call !== "write" || !bytes) return;
      const has = (key: string) => Buffer.from(bytes).includes(Buffer.from(key));
      if (this.killAtWriteOf !== null && has(this.killAtWriteOf)) {
        this.killAtWriteOf = null;
        this._killed = true;
        throw new Error("the app was killed");
      }
      const key = this.failNextWriteOf;
      if (key === null || !has(key)) return;
      this.failNextWriteOf = null;
      throw new Error("disk full");
    };
    const store = new BoxStore();
    store.init(backend, { crc32: nodeCrc32 });
    hiveRegistration(store);
    this._box = await hiveLoad(store);
  }

  private _fillRegistry(): void {
    const run = this._run;
    serviceRegistry.reset();
    const cipher = new AesGcmTokenCipher(new NodeFileKeyStore(join(this.dir, "user_data_6.key")));
    initDi(new InjectorModule(this.box, () => new HttpClient({ timeoutMs: 5000 }), cipher), {
      uncaughtErrorHandler: {
        handleUncaughtError: (error) =>
          (run === this._run && !this._killed ? this.errors : this.errorsAfterKill).push(error),
      },
      imageCompressor: new NodeImageCompressor(),
    });
  }

  get repository(): Repository {
    return serviceRegistry.get(RepositoryToken);
  }

  /** Signs in as the demo inspector through the sign-in controller. */
  async signIn(password = demoPassword): Promise<AuthScreenController> {
    const auth = serviceRegistry.get(AuthScreenController);
    await auth.auth(new AuthRequisites({ email: demoEmail, password }));
    return auth;
  }

  /** A page stack at the navigator boundary, for work that moves between screens. */
  attachNavigator(stack: Route[] = [{ screen: "CheckScreen" }]): Route[] {
    const navigator: AppNavigator = {
      push: (route) => {
        stack.push(route);
        return new Promise(() => undefined);
      },
      replace: (route) => {
        stack[stack.length - 1] = route;
        return new Promise(() => undefined);
      },
      pop: () => {
        stack.pop();
        return Promise.resolve();
      },
      canPop: () => stack.length > 1,
    };
    serviceRegistry.get(IStateToken).navigatorKey.attach(navigator);
    return stack;
  }

  /** One period of both senders, and the work it started. */
  async tick(): Promise<void> {
    await vi.advanceTimersByTimeAsync(5000);
    await Promise.all([
      serviceRegistry.get(ServiceAnswerSender).whenIdle(),
      serviceRegistry.get(ServiceImageSender).whenIdle(),
    ]);
  }

  /** Waits, in real time, for work nobody awaits (a reload the sender starts and leaves). */
  async until(condition: () => boolean, what: string): Promise<void> {
    for (let i = 0; i < 300 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
    if (!condition()) throw new Error(`timed out waiting for ${what}`);
  }

  async close(): Promise<void> {
    // The offline download and the sync count run on their own; they end before the registry.
    await serviceRegistry.get(OfflinePrefetcher).whenIdle();
    await serviceRegistry.get(SyncController).whenIdle();
    vi.clearAllTimers();
    vi.useRealTimers();
    vi.unstubAllEnvs();
    if (this._previousSink) setLogSink(this._previousSink);
    serviceRegistry.reset();
    await this._box?.close();
    await this.proxy.close();
    await this.server.close();
    await rm(this.dir, { recursive: true, force: true });
  }
}

/** The demo server's profiles, for tests that run against each. */
export const apiProfiles: readonly ApiProfile[] = ["full", "documented"];
