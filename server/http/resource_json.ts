// The JSON forms of the server's objects. Objects refer to each other by path
// ("/exam_subjects/12"); exam statuses are paths ending in NEW, PROCESS or FINISH.
import type {
  AnswerRow,
  BuildingGroupRow,
  BuildingRow,
  ChecklistRow,
  ExamRow,
  ExamSubjectRow,
  QuestionGroupRow,
  QuestionRow,
  UploadRow,
  UserRow,
} from "../db/inspection_store";

export class ResourceJson {
  static user(user: UserRow): object {
    return { "@id": `/users/${user.id}`, id: user.id, email: user.email, name: user.name, phone: user.phone };
  }

  static buildingGroup(group: BuildingGroupRow): object {
    return {
      "@id": `/building_groups/${group.id}`,
      id: group.id,
      title: group.title,
      description: group.description,
    };
  }

  static building(building: BuildingRow): object {
    return {
      "@id": `/buildings/${building.id}`,
      id: building.id,
      title: building.title,
      buildingGroup: `/building_groups/${building.buildingGroupId}`,
      entrances: building.entrances,
    };
  }

  static exam(exam: ExamRow): object {
    return {
      "@id": `/exams/${exam.id}`,
      id: exam.id,
      plannedAt: exam.plannedAt,
      status: `/exam_statuses/${exam.status}`,
      auditor: `/users/${exam.auditorId}`,
      buildingGroup: {
        "@id": `/building_groups/${exam.buildingGroupId}`,
        id: exam.buildingGroupId,
        title: exam.buildingGroupTitle,
      },
      subjects: exam.subjectIds.map((id) => ({ "@id": `/exam_subjects/${id}`, id })),
    };
  }

  static examSubject(subject: ExamSubjectRow, buildings: readonly BuildingRow[]): object {
    return {
      "@id": `/exam_subjects/${subject.id}`,
      id: subject.id,
      exam: `/exams/${subject.examId}`,
      checklist: `/checklists/${subject.checklistId}`,
      buildings: buildings.map((building) => ResourceJson.building(building)),
      countAnswers: subject.countAnswers,
      countQuestions: subject.countQuestions,
      finish: subject.finished === 1,
    };
  }

  static checklist(checklist: ChecklistRow): object {
    return { "@id": `/checklists/${checklist.id}`, id: checklist.id, title: checklist.title };
  }

  static questionGroup(group: QuestionGroupRow): object {
    return {
      "@id": `/question_groups/${group.id}`,
      id: group.id,
      title: group.title,
      checklist: `/checklists/${group.checklistId}`,
    };
  }

  static question(question: QuestionRow): object {
    return {
      "@id": `/questions/${question.id}`,
      id: question.id,
      title: question.title,
      hasAssessment: question.hasAssessment === 1,
      assessmentDescription: question.assessmentDescription,
      explanation: question.explanation,
      checklist: `/checklists/${question.checklistId}`,
      questionGroup: `/question_groups/${question.questionGroupId}`,
    };
  }

  static answer(answer: AnswerRow): object {
    return {
      "@id": `/answers/${answer.id}`,
      id: answer.id,
      comment: answer.comment,
      grade: answer.grade,
      question: `/questions/${answer.questionId}`,
      exam: `/exams/${answer.examId}`,
      examSubject: `/exam_subjects/${answer.examSubjectId}`,
      createdAt: answer.createdAt,
      updatedAt: answer.updatedAt,
    };
  }

  /** The answer record with only the keys the API documents. */
  static documentedAnswer(answer: AnswerRow): object {
    return {
      id: answer.id,
      comment: answer.comment,
      grade: answer.grade,
      question: `/questions/${answer.questionId}`,
      exam: `/exams/${answer.examId}`,
    };
  }

  /** The upload record with only the key the API documents. */
  static documentedUpload(contentUrl: string): object {
    return { contentUrl };
  }

  /** `contentUrl` is the signed address of the stored file. */
  static upload(upload: UploadRow, contentUrl: string): object {
    return {
      "@id": `/answers/${upload.answerId}/uploads/${upload.id}`,
      id: upload.id,
      answer: `/answers/${upload.answerId}`,
      contentUrl,
      contentType: upload.contentType,
      size: upload.size,
      createdAt: upload.createdAt,
    };
  }
}
