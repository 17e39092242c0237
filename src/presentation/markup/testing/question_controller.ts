// Test support: the question screen's controller over the application state with a question
// chosen, and a repository that records what reaches the device's queue (the layer boundary).
import { AppState } from "../../../data/app_state/app_state";
import type { CreateAnswer } from "../../../domain/model/create_answer";
import { ExamSubject } from "../../../domain/model/exam_subject";
import { Building } from "../../../domain/model/building";
import { Question } from "../../../domain/model/question";
import { QuestionsGroup } from "../../../domain/model/questions_group";
import { ResidentialComplex } from "../../../domain/model/residential_complex";
import { ResidentialComplexState } from "../../../domain/model/residential_complex_state";
import type { Repository } from "../../../domain/repository/repository";
import { GetCurrentCheckItemToStateUsecase } from "../../../domain/usecase/get_current_check_item_to_state_usecase";
import { GetCurrentComplexToStateUsecase } from "../../../domain/usecase/get_current_complex_to_state_usecase";
import { GetCurrentQuestionGroupToStateUsecase } from "../../../domain/usecase/get_current_question_group_to_state_usecase";
import { GetCurrentQuestionNumberToStateUsecase } from "../../../domain/usecase/get_current_question_number_to_state_usecase";
import { GetCurrentQuestionToStateUsecase } from "../../../domain/usecase/get_current_question_to_state_usecase";
import { GetUploadedImagesUsecase } from "../../../domain/usecase/get_uploaded_images_usecase";
import { PutCreateAnswerToQueueUsecase } from "../../../domain/usecase/put_create_answer_to_queue_usecase";
import { CanvasImageCompressor } from "../../../platform/image_compressor/canvas_image_compressor";
import type { ImageCompressor } from "../../../platform/image_compressor/image_compressor";
import { QuestionScreenController } from "../../question_screen/question_screen_controller";

/** What reached the device's queue: the repository is the boundary. */
export class QueueRecorder {
  saved: { answer: CreateAnswer; photos: readonly { bytes: Uint8Array; extension: string }[] }[] = [];
  putAnswerToQueue = (
    answer: CreateAnswer,
    photos: readonly { bytes: Uint8Array; extension: string }[] = [],
  ) => {
    this.saved.push({ answer, photos });
    return Promise.resolve(answer);
  };
  downloadImages = () => Promise.resolve([] as string[]);
}

export function controllerWith(
  recorder: QueueRecorder,
  compressor: ImageCompressor = new CanvasImageCompressor(),
): QuestionScreenController {
  const state = new AppState();
  state.currentCheckItem = new ExamSubject({
    id: 12,
    title: "Фасад",
    checkedTasks: 0,
    tasks: 3,
    checkListId: 7,
    examSubject: "/exam_subjects/12",
    exam: "/exams/4",
    buildings: [
      new Building({ title: "бул. Космонавтов, 8 к1", buildingGroup: "/building_groups/3", entrances: 2 }),
    ],
    isFinish: false,
  });
  state.currentComplex = new ResidentialComplex({
    title: "ЖК Изумрудные Холмы",
    address: "бул. Космонавтов, 8",
    state: ResidentialComplexState.PROCESS,
    dateTime: new Date(2026, 11, 20),
    links: ["/exam_subjects/12"],
    examId: 4,
  });
  state.currentQuestionGroup = new QuestionsGroup({ id: 1, title: "Фасад и кровля" });
  state.currentQuestionNumber = 3;
  state.currentQuestion = new Question({
    id: 1,
    title: "Облицовка",
    checked: false,
    hasAssessment: true,
    assessmentDescription: null,
    checklist: "/checklists/7",
    questionGroup: "/question_groups/1",
    explanation: null,
    questionUrl: "/questions/1",
  });
  const repository = recorder as unknown as Repository;
  return new QuestionScreenController(
    new GetCurrentCheckItemToStateUsecase(state),
    new GetCurrentQuestionGroupToStateUsecase(state),
    new GetCurrentQuestionToStateUsecase(state),
    new GetCurrentQuestionNumberToStateUsecase(state),
    new GetCurrentComplexToStateUsecase(state),
    new PutCreateAnswerToQueueUsecase(repository),
    new GetUploadedImagesUsecase(repository),
    compressor,
  );
}
