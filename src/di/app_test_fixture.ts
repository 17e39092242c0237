// Test support: the whole app without its views. A real box in a temporary directory, the
// registry filled by initDi, and the demo server on 127.0.0.1 behind a proxy that can go down or
// hold a reply. Only the periodic timers of the senders are fake, so `tick` drives them.
import type { AppNavigator, Route } from "../domain/app_state/app_navigator";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { vi } from "vitest";
import {
  demoEmail,
  demoPassword,
  startTestServer,
  type TestServer,
} from "../../server/test_support/start_test_server";
import { type LogSink, setLogSink } from "../core/log";
import type { Box } from "../data/hive_database/box/box";
import { BoxStore } from "../data/hive_database/box/box_store";
import { FaultInjectingBackend } from "../data/hive_database/box/fault_injecting_backend";
import { hiveLoad } from "../data/hive_database/hive_load";
import { hiveRegistration } from "../data/hive_database/hive_registration";
import { HttpClient } from "../data/service/http_client";
import { AuthRequisites } from "../domain/model/auth_requisites";
import type { Repository } from "../domain/repository/repository";
import { ServiceAnswerSender } from "../domain/services/service_answer_sender";
import { ServiceImageSender } from "../domain/services/service_image_sender";
import { NodeImageCompressor } from "../platform/image_compressor/node_image_compressor";
import { AesGcmTokenCipher } from "../platform/keystore/aes_gcm_token_cipher";
import { NodeFileKeyStore } from "../platform/keystore/node_file_key_store";
import { nodeCrc32 } from "../platform/storage/node_crc32";
import { NodeFileBackend } from "../platform/storage/node_file_backend";
import { AuthScreenController } from "../presentation/auth_screen/auth_screen_controller";
import { initDi } from "./init_di";
import { InjectorModule } from "./injector_module";
import { serviceRegistry } from "./service_registry";
import { SwitchableProxy } from "./switchable_proxy";
import { IStateToken, RepositoryToken } from "./tokens";

export { demoEmail, demoPassword };

export class AppTestFixture {
  /** What reached the handler of uncaught errors. */
  readonly errors: unknown[] = [];
  /** Every log line. */
  readonly lines: string[] = [];
  /** The next box write of this key fails once, as a full disk would. */
  failNextWriteOf: string | null = null;
  private _previousSink: LogSink | null = null;

  private constructor(
    readonly server: TestServer,
    readonly proxy: SwitchableProxy,
    readonly dir: string,
    readonly box: Box,
  ) {}

  static async start(): Promise<AppTestFixture> {
    const server = await startTestServer();
    const proxy = await SwitchableProxy.start(server.baseUrl);
    vi.stubEnv("API_BASE_URL", proxy.baseUrl);
    const dir = await mkdtemp(join(tmpdir(), "app-"));
    const backend = new FaultInjectingBackend(new NodeFileBackend(dir));
    const store = new BoxStore();
    store.init(backend, { crc32: nodeCrc32 });
    hiveRegistration(store);
    const box = await hiveLoad(store);
    const fixture = new AppTestFixture(server, proxy, dir, box);
    backend.hook = (call, _name, phase, bytes) => {
      const key = fixture.failNextWriteOf;
      if (call !== "write" || phase !== "before" || !bytes || key === null) return;
      if (!Buffer.from(bytes).includes(Buffer.from(key))) return;
      fixture.failNextWriteOf = null;
      throw new Error("disk full");
    };
    fixture._previousSink = setLogSink((line) => fixture.lines.push(line));
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    serviceRegistry.reset();
    const cipher = new AesGcmTokenCipher(new NodeFileKeyStore(join(dir, "user_data_6.key")));
    initDi(new InjectorModule(box, () => new HttpClient({ timeoutMs: 5000 }), cipher), {
      uncaughtErrorHandler: { handleUncaughtError: (error) => fixture.errors.push(error) },
      imageCompressor: new NodeImageCompressor(),
    });
    return fixture;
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
    vi.clearAllTimers();
    vi.useRealTimers();
    vi.unstubAllEnvs();
    if (this._previousSink) setLogSink(this._previousSink);
    serviceRegistry.reset();
    await this.box.close();
    await this.proxy.close();
    await this.server.close();
    await rm(this.dir, { recursive: true, force: true });
  }
}
