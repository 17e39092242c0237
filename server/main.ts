// Entry point of the demo server: `npm run server` (add `-- --seed` to reset the demo data).
import { buildServer } from "./build_server";
import { readServerSettings } from "./read_server_settings";

const settings = readServerSettings();
const reset = process.argv.slice(2).includes("--seed");

const server = await buildServer({
  dataDir: settings.dataDir,
  distDir: settings.distDir,
  demoEmail: settings.demoEmail,
  demoPassword: settings.demoPassword,
  ...(settings.jwtSecret === undefined ? {} : { jwtSecret: settings.jwtSecret }),
  accessTokenTtlSeconds: settings.accessTokenTtlSeconds,
  refreshTokenTtlSeconds: settings.refreshTokenTtlSeconds,
  uploadLimitBytes: settings.uploadLimitBytes,
  corsOrigins: settings.corsOrigins,
  trustProxy: settings.trustProxy,
  ...(settings.logLevel === "silent" ? {} : { logLevel: settings.logLevel }),
  seed: reset ? "reset" : "if-empty",
  refuseAnswersToQuestions: settings.refuseAnswersToQuestions,
  apiProfile: settings.apiProfile,
});

await server.app.listen({ host: settings.host, port: settings.port });
const address = server.app.server.address();
const port = address !== null && typeof address === "object" ? address.port : settings.port;

const shownHost = settings.host === "0.0.0.0" || settings.host === "::" ? "localhost" : settings.host;
const url = `http://${shownHost.includes(":") ? `[${shownHost}]` : shownHost}:${port}/`;
const password = settings.demoPasswordIsDefault
  ? settings.demoPassword
  : "(the value of INSPECTOR_DEMO_PASSWORD)";
const today = new Date();
today.setHours(0, 0, 0, 0);
const upcoming =
  server.demoUserId === undefined
    ? []
    : server.store.listExams({
        auditorId: server.demoUserId,
        fromDate: `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, "0")}-${String(today.getDate()).padStart(2, "0")}`,
      });

console.log("");
console.log(server.servesApp ? `Inspector app and API: ${url}` : `Inspector API: ${url}`);
if (!server.servesApp)
  console.log(`No built app in ${settings.distDir}: run "npm start" to build and serve it.`);
console.log(`Demo login: ${settings.demoEmail}   password: ${password}`);
if (reset) console.log("Demo data reset.");
if (upcoming.length === 0)
  console.log('No inspections from today on: run "npm run server -- --seed" for fresh dates.');
console.log(`Data directory: ${settings.dataDir}`);
if (settings.trustProxy.length > 0)
  console.log(`Client addresses are read from X-Forwarded-For of ${settings.trustProxy.join(", ")}.`);
if (settings.refuseAnswersToQuestions.length > 0)
  console.log(
    `Test setting: answers to questions ${settings.refuseAnswersToQuestions.join(", ")} are refused.`,
  );
console.log("");

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void server.app.close().then(() => process.exit(0));
  });
}
