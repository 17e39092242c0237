// Fixed sample data for demonstrations without a server. Its shapes are the early sample
// ones (state names, dd-MM-yyyy dates, check items with three keys) and do not read as
// the server's records; nothing in the running app hands it to the remote data source.
import { PreconditionError } from "../../core/errors";
import type { AuthRequisites } from "../../domain/model/auth_requisites";
import type { CreateAnswer } from "../../domain/model/create_answer";
import type { ResidentialComplex } from "../../domain/model/residential_complex";
import { DatePatterns } from "../service/date_patterns";
import type { JsonObject } from "../service/json_value";
import type { RemoteService } from "../service/remote_service";

const DAY_MS = 24 * 60 * 60 * 1000;
const ADDRESS = "Московская обл., г. Красногорск, \u2028бул. Космонавтов, 8";

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function notImplemented(operation: string): Promise<never> {
  return Promise.reject(new PreconditionError(`AppMockRemoteService.${operation} is not implemented`));
}

export class AppMockRemoteService implements RemoteService {
  async authorization(_requisites: AuthRequisites): Promise<unknown> {
    await delay(500);
    return { successful: true, token: "482913657" };
  }

  async revokeToken(_refreshToken: string): Promise<void> {
    // Nothing to end: the fixed data has no sessions.
  }

  async loadComplexes(_before: Date, _auditorId: number): Promise<JsonObject> {
    const now = Date.now();
    const d0 = DatePatterns.dayMonthYear(new Date(now));
    const d1 = DatePatterns.dayMonthYear(new Date(now + DAY_MS));
    const d2 = DatePatterns.dayMonthYear(new Date(now + 2 * DAY_MS));
    await delay(1000);
    const entry = (title: string, state: string, dateTime: string): JsonObject => ({
      title,
      address: ADDRESS,
      state,
      dateTime,
    });
    return {
      complexes: [
        entry("ЖК Изумрудные Холмы", "NOT_STARTED", d0),
        entry("ЖК Западный порт", "DATA_SENDED", d0),
        entry("ЖК Москвичка", "IN_PROCESS", d0),
        entry("ЖК Изумрудные Холмы", "NOT_STARTED", d1),
        entry("ЖК Западный порт", "DATA_SENDED", d1),
        entry("ЖК Москвичка", "IN_PROCESS", d1),
        entry("ЖК Западный порт", "DATA_SENDED", d2),
        entry("ЖК Москвичка", "IN_PROCESS", d2),
      ],
    };
  }

  async loadCheckGroups(_complex: ResidentialComplex): Promise<JsonObject> {
    await delay(1000);
    const item = (title: string, checkedTasks: number, tasks: number): JsonObject => ({
      title,
      checkedTasks,
      tasks,
    });
    const technical = (): JsonObject => item("Техническое состояние", 20, 20);
    return {
      groups: [
        {
          title: "Общие проверки",
          checkGroupType: "GENERAL_TASK",
          checkItems: [technical(), technical(), technical(), technical(), item("ГБР", 7, 20)],
        },
        {
          title: "Клининг/Лифты/Консьерж",
          checkGroupType: "NOT_GENERAL_TASK",
          checkItems: [
            item("ул. Липовой Рощи, 1 к3, подъезд 3", 20, 20),
            item("ул. Липовой Рощи, 2 к1,  подъезд\u00a032", 7, 20),
          ],
        },
      ],
    };
  }

  loadProfile(_userId: number): Promise<unknown> {
    return Promise.resolve({
      name: "Анна Соколова",
      phone: "+7 900 123-45-67",
      email: "a.sokolova@example.com",
    });
  }

  loadQuestionsByCheckListId(_id: number): Promise<unknown> {
    return notImplemented("loadQuestionsByCheckListId");
  }

  loadQuestionGroups(_ids: readonly number[]): Promise<unknown> {
    return notImplemented("loadQuestionGroups");
  }

  createAnswer(_answer: CreateAnswer): Promise<unknown> {
    return notImplemented("createAnswer");
  }

  updateAnswer(_answer: CreateAnswer): Promise<unknown> {
    return notImplemented("updateAnswer");
  }

  loadExams(_before: Date, _after: Date, _auditorId: number): Promise<JsonObject[]> {
    // The fixed data holds no earlier inspections.
    return Promise.resolve([]);
  }

  loadExamSubject(_path: string): Promise<JsonObject> {
    return notImplemented("loadExamSubject");
  }

  loadAnswers(_checklistId: number, _examSubjectId: number): Promise<unknown> {
    return notImplemented("loadAnswers");
  }

  uploadImage(_answerId: number, _bytes: Uint8Array, _extension: string): Promise<unknown> {
    return notImplemented("uploadImage");
  }

  downloadImages(_answerId: number): Promise<string[]> {
    return notImplemented("downloadImages");
  }

  finishExam(_examSubjectId: number): Promise<unknown> {
    return notImplemented("finishExam");
  }
}
