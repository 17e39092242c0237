import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TransportError } from "../../core/errors";
import { type LogSink, setLogSink } from "../../core/log";
import { serviceRegistry } from "../../di/service_registry";
import { Answer } from "../../domain/model/answer";
import { CheckGroup } from "../../domain/model/check_group";
import { CheckGroupType } from "../../domain/model/check_group_type";
import { Question } from "../../domain/model/question";
import { QuestionsGroup } from "../../domain/model/questions_group";
import { ResidentialComplex } from "../../domain/model/residential_complex";
import { ResidentialComplexState } from "../../domain/model/residential_complex_state";
import { AesGcmTokenCipher } from "../../platform/keystore/aes_gcm_token_cipher";
import { NodeFileKeyStore } from "../../platform/keystore/node_file_key_store";
import { nodeCrc32 } from "../../platform/storage/node_crc32";
import { NodeFileBackend } from "../../platform/storage/node_file_backend";
import { AppLocalDataSource } from "../data_source/local/app_local_data_source";
import type { RemoteDataSource } from "../data_source/remote/remote_data_source";
import type { Box } from "../hive_database/box/box";
import { BoxStore } from "../hive_database/box/box_store";
import { FaultInjectingBackend } from "../testing/fault_injecting_backend";
import { hiveLoad } from "../hive_database/hive_load";
import { hiveRegistration } from "../hive_database/hive_registration";
import { AnswerMapperFrom } from "../mapper/answer_mapper_from";
import { CheckGroupMapperFrom } from "../mapper/check_group_mapper_from";
import { QuestionsGroupMapperFrom } from "../mapper/questions_group_mapper_from";
import { QuestionsMapperFrom } from "../mapper/questions_mapper_from";
import { ResidentialComplexMapperFrom } from "../mapper/residential_complex_mapper_from";
import { checkGroupsCacheKey, RepositoryImpl } from "./repository_impl";

const t0 = new Date(2024, 4, 10, 12, 0, 0, 0);
const complex = (title: string) =>
  new ResidentialComplex({
    title,
    address: "ул. Ленина, 1",
    state: ResidentialComplexState.NEW,
    dateTime: new Date(2024, 4, 10),
    links: [],
    examId: 4,
  });
const theComplex = complex("ЖК Лесной");
const question = (title: string) =>
  new Question({
    id: 1,
    title,
    checked: false,
    hasAssessment: true,
    assessmentDescription: null,
    checklist: "/checklists/7",
    questionGroup: "/question_groups/2",
    explanation: null,
    questionUrl: "/questions/1",
  });

/** The server side, for the cache policy only: serves the lists a test gives it, or fails. */
class FakeRemote {
  calls = 0;
  failure: Error | null = null;
  constructor(private readonly _list: unknown[]) {}
  serve<T>(): Promise<T[]> {
    this.calls += 1;
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this._list as T[]);
  }
}

interface Operation {
  readonly name: string;
  readonly entity: (label: string) => unknown;
  readonly label: (entity: unknown) => string;
  readonly seed: (local: AppLocalDataSource, entities: never[]) => Promise<void>;
  readonly cachedLabels: (local: AppLocalDataSource) => Promise<string[]>;
  readonly load: (repo: RepositoryImpl, proposedUpdate: boolean) => Promise<unknown[]>;
  readonly remote: (fake: FakeRemote) => Partial<RemoteDataSource>;
}

const titleOf = (e: unknown) => (e as { title: string }).title;
const operations: Operation[] = [
  {
    name: "loadComplexes",
    entity: complex,
    label: titleOf,
    seed: (local, list) => local.saveResidentialComplexes(list),
    cachedLabels: async (local) => (await local.localLoadResidentialComplexes()).map(titleOf),
    load: (repo, p) => repo.loadComplexes(new Date(2024, 4, 12), 9, p),
    remote: (fake) => ({ loadComplexes: () => fake.serve() }),
  },
  {
    name: "loadCheckGroups",
    entity: (title) => new CheckGroup({ title, checkItems: [], checkGroupType: CheckGroupType.GENERAL_TASK }),
    label: titleOf,
    seed: (local, list) => local.saveCheckGroupsByTitle(checkGroupsCacheKey(theComplex), list),
    cachedLabels: async (local) =>
      (await local.localLoadCheckGroupsByTitle(checkGroupsCacheKey(theComplex))).map(titleOf),
    load: (repo, p) => repo.loadCheckGroups(theComplex, p),
    remote: (fake) => ({ loadCheckGroups: () => fake.serve() }),
  },
  {
    name: "loadAnswers",
    entity: (comment) =>
      new Answer({ id: 3, comment, grade: 1, questionUrl: "/questions/1", examUrl: "/exams/4" }),
    label: (e) => (e as Answer).comment,
    seed: (local, list) => local.saveAnswersByCheckListId(7, 12, list),
    cachedLabels: async (local) => (await local.localLoadAnswersByCheckListId(7, 12)).map((r) => r.comment),
    load: (repo, p) => repo.loadAnswers(7, 12, p),
    remote: (fake) => ({ loadAnswers: () => fake.serve() }),
  },
  {
    name: "loadQuestionGroups",
    entity: (title) => new QuestionsGroup({ id: 2, title }),
    label: titleOf,
    seed: (local, list) => local.saveQuestionGroupsByCheckListId(7, list),
    cachedLabels: async (local) => (await local.localLoadQuestionsGroupsByCheckListId(7)).map(titleOf),
    load: (repo, p) => repo.loadQuestionGroups(7, ["/question_groups/2"], p),
    remote: (fake) => ({ loadQuestionGroups: () => fake.serve() }),
  },
  {
    name: "loadQuestionsByCheckListId",
    entity: question,
    label: titleOf,
    seed: (local, list) => local.saveQuestionsByCheckListId(7, list),
    cachedLabels: async (local) => (await local.localLoadQuestionsByCheckListId(7)).map(titleOf),
    load: (repo, p) => repo.loadQuestionsByCheckListId(7, p),
    remote: (fake) => ({ loadQuestionsByCheckListId: () => fake.serve() }),
  },
];

let dir = "";
let box: Box | null = null;
let lines: string[] = [];
let previousSink: LogSink;
let failWrites = false;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["Date"], now: t0 });
  dir = await mkdtemp(join(tmpdir(), "repository-"));
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
  failWrites = false;
  serviceRegistry.reset();
  serviceRegistry.registerFactory(ResidentialComplexMapperFrom, () => new ResidentialComplexMapperFrom());
  serviceRegistry.registerFactory(CheckGroupMapperFrom, () => new CheckGroupMapperFrom());
  serviceRegistry.registerFactory(AnswerMapperFrom, () => new AnswerMapperFrom());
  serviceRegistry.registerFactory(QuestionsGroupMapperFrom, () => new QuestionsGroupMapperFrom());
  serviceRegistry.registerFactory(QuestionsMapperFrom, () => new QuestionsMapperFrom());
});

afterEach(async () => {
  setLogSink(previousSink);
  vi.useRealTimers();
  await box?.close();
  box = null;
  serviceRegistry.reset();
  await rm(dir, { recursive: true, force: true });
});

async function setUp(op: Operation, cached: string[], server: string[]) {
  const backend = new FaultInjectingBackend(new NodeFileBackend(dir));
  backend.hook = (call, _name, phase) => {
    if (failWrites && call === "write" && phase === "before") throw new Error("disk full");
  };
  const store = new BoxStore();
  store.init(backend, { crc32: nodeCrc32 });
  hiveRegistration(store);
  box = await hiveLoad(store);
  const local = new AppLocalDataSource(box, new AesGcmTokenCipher(new NodeFileKeyStore(join(dir, "key"))));
  if (cached.length > 0) await op.seed(local, cached.map((label) => op.entity(label)) as never[]);
  const fake = new FakeRemote(server.map((label) => op.entity(label)));
  const repo = new RepositoryImpl(op.remote(fake) as RemoteDataSource, local, 1000);
  return { local, fake, repo };
}

describe.each(operations)("$name under the cache policy", (op) => {
  it.each([
    // [case, cached, msAfterSave, proposedUpdate, server fails, cache write fails, result, server calls, cache after]
    [
      "fresh cache answers without a request",
      ["c1", "c2"],
      500,
      false,
      false,
      false,
      ["c1", "c2"],
      0,
      ["c1", "c2"],
    ],
    ["at the deadline the cache is still fresh", ["c1"], 1000, false, false, false, ["c1"], 0, ["c1"]],
    [
      "a stale cache asks the server and is replaced",
      ["c1"],
      1001,
      false,
      false,
      false,
      ["s1", "s2"],
      1,
      ["s1", "s2"],
    ],
    [
      "proposedUpdate asks the server even when fresh",
      ["c1"],
      0,
      true,
      false,
      false,
      ["s1", "s2"],
      1,
      ["s1", "s2"],
    ],
    ["an empty cache asks the server", [], 0, false, false, false, ["s1", "s2"], 1, ["s1", "s2"]],
    [
      "server unreachable: the cache as it is",
      ["c1", "c2", "c3"],
      5000,
      true,
      true,
      false,
      ["c1", "c2", "c3"],
      1,
      ["c1", "c2", "c3"],
    ],
    ["server unreachable with no cache: empty", [], 0, false, true, false, [], 1, []],
    [
      "a failing cache write still gives the server's list",
      ["c1"],
      5000,
      false,
      false,
      true,
      ["s1", "s2"],
      1,
      ["c1"],
    ],
  ] as const)(
    "%s",
    async (_case, cached, after, proposed, serverFails, writeFails, result, calls, cacheAfter) => {
      const { local, fake, repo } = await setUp(op, [...cached], ["s1", "s2"]);
      vi.setSystemTime(t0.getTime() + after);
      if (serverFails) fake.failure = new TransportError("connection refused");
      failWrites = writeFails;
      const list = await op.load(repo, proposed);
      failWrites = false;
      expect(list.map(op.label)).toEqual(result);
      expect(fake.calls).toBe(calls);
      expect(await op.cachedLabels(local)).toEqual(cacheAfter);
    },
  );
});

describe("log lines of the cached loads", () => {
  const [complexes, checkGroups, answers, questionGroups, questions] = operations as [
    Operation,
    Operation,
    Operation,
    Operation,
    Operation,
  ];

  it("tests proposedUpdate first for complexes and check groups, last for the other three", async () => {
    for (const op of [complexes, checkGroups, answers, questionGroups, questions]) {
      const { repo } = await setUp(op, ["c1"], ["s1"]);
      lines = [];
      await op.load(repo, true);
      const deadlines = lines.filter((line) => line.startsWith("DEADLINE "));
      const expected = op === complexes || op === checkGroups ? [] : ["DEADLINE 2024-05-10 12:00:01.000"];
      expect(deadlines, op.name).toEqual(expected);
      await box?.close();
    }
  });

  it.each([
    [
      "fresh: every record is tested",
      500,
      ["DEADLINE 2024-05-10 12:00:01.000", "DEADLINE 2024-05-10 12:00:01.000"],
    ],
    ["stale: testing stops at the first stale record", 5000, ["DEADLINE 2024-05-10 12:00:01.000"]],
  ] as const)("%s", async (_case, after, expected) => {
    const { repo } = await setUp(answers, ["a", "b"], ["s1"]);
    vi.setSystemTime(t0.getTime() + after);
    lines = [];
    await repo.loadAnswers(7, 12, false);
    expect(lines.filter((line) => line.startsWith("DEADLINE "))).toEqual(expected);
  });

  it.each([
    ["questions, empty cache", questions, [], false, ["LOAD from server 1 true"]],
    ["question groups, stale cache", questionGroups, ["c1"], false, ["LOAD from server 2 false"]],
    ["check groups", checkGroups, [], false, ["DEBUG>>>I WORK"]],
    ["answers", answers, [], false, []],
    ["complexes", complexes, [], false, []],
  ] as const)("before the server call: %s", async (_case, op, cached, _p, expected) => {
    const { repo } = await setUp(op, [...cached], ["s1"]);
    vi.setSystemTime(t0.getTime() + 5000);
    lines = [];
    await op.load(repo, false);
    expect(lines.filter((line) => !line.startsWith("DEADLINE ") && !line.startsWith("VDSVDs"))).toEqual(
      expected,
    );
  });

  it.each([
    ["complexes", complexes, "Error>>>TransportError: connection refused"],
    ["check groups", checkGroups, "DEBUG>>>ERROR TransportError: connection refused"],
  ] as const)("on failure, %s log the stack", async (_case, op, first) => {
    const { fake, repo } = await setUp(op, [], []);
    fake.failure = new TransportError("connection refused");
    lines = [];
    await op.load(repo, true);
    const failure = lines.filter((line) => line !== "DEBUG>>>I WORK");
    expect(failure[0]).toBe(first);
    expect(failure.slice(1).some((line) => line.includes("repository_impl.test.ts"))).toBe(true);
  });

  it("answers, question groups and questions fail silently", async () => {
    for (const op of [answers, questionGroups, questions]) {
      const { fake, repo } = await setUp(op, [], []);
      fake.failure = new TransportError("connection refused");
      lines = [];
      await op.load(repo, true);
      expect(
        lines.filter((line) => !line.startsWith("LOAD from server")),
        op.name,
      ).toEqual([]);
      await box?.close();
    }
  });
});

describe("check groups of two inspections of one complex", () => {
  it("stay apart: tomorrow's inspection never shows today's checklists", async () => {
    const op = operations.find((o) => o.name === "loadCheckGroups");
    if (!op) throw new Error("no check-group operation");
    const { repo, local } = await setUp(op, [], []);
    const today = theComplex;
    const tomorrow = new ResidentialComplex({ ...today, examId: 5 });
    const groupsOf = (title: string) => [
      new CheckGroup({ title, checkItems: [], checkGroupType: CheckGroupType.GENERAL_TASK }),
    ];
    const remote = (groups: CheckGroup[]) =>
      ({ loadCheckGroups: () => Promise.resolve(groups) }) as unknown as RemoteDataSource;
    await new RepositoryImpl(remote(groupsOf("сегодня")), local, 1000).loadCheckGroups(today, true);
    await new RepositoryImpl(remote(groupsOf("завтра")), local, 1000).loadCheckGroups(tomorrow, true);
    expect((await repo.cachedCheckGroups(today)).map(titleOf)).toEqual(["сегодня"]);
    expect((await repo.cachedCheckGroups(tomorrow)).map(titleOf)).toEqual(["завтра"]);
  });
});

describe("the age of the schedule the device holds", () => {
  it("is none before a load, the time of the last load that reached the server after", async () => {
    const complexes = operations[0]!;
    const { fake, repo } = await setUp(complexes, [], ["s1", "s2"]);
    expect(await repo.cachedComplexesSavedAt()).toBeNull();
    vi.setSystemTime(t0.getTime() + 5000);
    await complexes.load(repo, true);
    // A later load that cannot reach the server leaves the copy, and its time, as they were.
    vi.setSystemTime(t0.getTime() + 60000);
    fake.failure = new TransportError("connection refused");
    await complexes.load(repo, true);
    expect(await repo.cachedComplexesSavedAt()).toEqual(new Date(t0.getTime() + 5000));
  });
});
