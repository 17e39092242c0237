// Test double at the repository boundary: keeps the saved token pairs and refuses every
// other call, so a test sees exactly what the token refresh persisted.
import type { RejectedAnswer } from "../../domain/model/rejected_answer";
import type { RejectedImage } from "../../domain/model/rejected_image";
import type { Answer } from "../../domain/model/answer";
import type { AuthorizationState } from "../../domain/model/authorization_state";
import type { CheckGroup } from "../../domain/model/check_group";
import type { CreateAnswer } from "../../domain/model/create_answer";
import type { ExamSubject } from "../../domain/model/exam_subject";
import type { ImageBundle } from "../../domain/model/image_bundle";
import type { Profile } from "../../domain/model/profile";
import type { Question } from "../../domain/model/question";
import type { QuestionsGroup } from "../../domain/model/questions_group";
import type { ResidentialComplex } from "../../domain/model/residential_complex";
import type { SentAnswer } from "../../domain/model/sent_answer";
import { UserToken } from "../../domain/model/user_token";
import type { Repository } from "../../domain/repository/repository";

function unused(name: string): Promise<never> {
  return Promise.reject(new Error(`RecordingTokenRepository.${name} is not part of this test`));
}

export class RecordingTokenRepository implements Repository {
  readonly savedTokens: UserToken[] = [];
  /** Makes the next saves fail, as a broken store would. */
  failSaves = false;

  constructor(private _stored: UserToken = new UserToken({ token: "null", refreshToken: "null" })) {}

  get stored(): UserToken {
    return this._stored;
  }

  saveUserToken(token: UserToken): Promise<void> {
    if (this.failSaves) return Promise.reject(new Error("store unavailable"));
    this.savedTokens.push(token);
    this._stored = token;
    return Promise.resolve();
  }

  getUserToken(): Promise<UserToken> {
    return Promise.resolve(this._stored);
  }

  loadComplexes(): Promise<ResidentialComplex[]> {
    return unused("loadComplexes");
  }
  loadCheckGroups(): Promise<CheckGroup[]> {
    return unused("loadCheckGroups");
  }
  loadAnswers(): Promise<Answer[]> {
    return unused("loadAnswers");
  }
  loadQuestionGroups(): Promise<QuestionsGroup[]> {
    return unused("loadQuestionGroups");
  }
  loadQuestionsByCheckListId(): Promise<Question[]> {
    return unused("loadQuestionsByCheckListId");
  }
  authorization(): Promise<AuthorizationState> {
    return unused("authorization");
  }
  loadProfile(): Promise<Profile> {
    return unused("loadProfile");
  }
  finishExam(): Promise<unknown> {
    return unused("finishExam");
  }
  downloadImages(): Promise<string[]> {
    return unused("downloadImages");
  }
  readBackAnswers(): Promise<Answer[]> {
    return unused("readBackAnswers");
  }
  uploadsBefore(): Promise<number | null> {
    return unused("uploadsBefore");
  }
  noteUploadsBefore(): Promise<void> {
    return unused("noteUploadsBefore");
  }
  forgetUploadsBefore(): Promise<void> {
    return unused("forgetUploadsBefore");
  }
  uploadImage(): Promise<unknown> {
    return unused("uploadImage");
  }
  createAnswer(): Promise<Answer> {
    return unused("createAnswer");
  }
  updateAnswer(): Promise<Answer> {
    return unused("updateAnswer");
  }
  getProfile(): Promise<Profile> {
    return unused("getProfile");
  }
  saveProfile(): Promise<void> {
    return unused("saveProfile");
  }
  revokeToken(): Promise<void> {
    return unused("revokeToken");
  }

  clearCache(): Promise<void> {
    return unused("clearCache");
  }
  putAnswerToQueue(): Promise<CreateAnswer> {
    return unused("putAnswerToQueue");
  }
  cachedComplexes(): Promise<ResidentialComplex[]> {
    return unused("cachedComplexes");
  }
  cachedCheckGroups(): Promise<CheckGroup[]> {
    return unused("cachedCheckGroups");
  }
  cachedAnswers(): Promise<Answer[]> {
    return unused("cachedAnswers");
  }
  cachedQuestionGroups(): Promise<QuestionsGroup[]> {
    return unused("cachedQuestionGroups");
  }
  cachedQuestions(): Promise<Question[]> {
    return unused("cachedQuestions");
  }
  cachedExamSubjects(): Promise<ExamSubject[]> {
    return unused("cachedExamSubjects");
  }
  parkAnswer(): Promise<void> {
    return unused("parkAnswer");
  }
  getRejectedAnswers(): Promise<RejectedAnswer[]> {
    return unused("getRejectedAnswers");
  }
  deleteRejectedAnswer(): Promise<void> {
    return unused("deleteRejectedAnswer");
  }
  parkImage(): Promise<void> {
    return unused("parkImage");
  }
  getRejectedImages(): Promise<RejectedImage[]> {
    return unused("getRejectedImages");
  }
  takeBackRejectedImage(): Promise<void> {
    return unused("takeBackRejectedImage");
  }
  getCreateAnswerQueue(): Promise<CreateAnswer[]> {
    return unused("getCreateAnswerQueue");
  }
  popAnswerFromQueue(): Promise<void> {
    return unused("popAnswerFromQueue");
  }
  putImageToQueue(): Promise<void> {
    return unused("putImageToQueue");
  }
  getImageQueue(): Promise<ImageBundle[]> {
    return unused("getImageQueue");
  }
  getImageQueueKeys(): Promise<string[]> {
    return unused("getImageQueueKeys");
  }
  popImageFromQueue(): Promise<void> {
    return unused("popImageFromQueue");
  }
  keepUploadedImage(): Promise<void> {
    return unused("keepUploadedImage");
  }
  getKeptImageKeys(): Promise<{ keys: string[]; letGo: number }> {
    return unused("getKeptImageKeys");
  }
  loadKeptImage(): Promise<Uint8Array | null> {
    return unused("loadKeptImage");
  }
  keptImagesSize(): Promise<{ count: number; bytes: number; capBytes: number }> {
    return unused("keptImagesSize");
  }
  cleanKeptImages(): Promise<void> {
    return unused("cleanKeptImages");
  }
  saveSentAnswer(): Promise<void> {
    return unused("saveSentAnswer");
  }
  getSentAnswers(): Promise<SentAnswer[]> {
    return unused("getSentAnswers");
  }
}
