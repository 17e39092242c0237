// Registers the twelve stored record types with the box store, in their fixed order.
import { boxStore } from "./box/box_store";
import type { BoxStore } from "./box/box_store";
import { HiveAnswerAdapter } from "./hive_answer_adapter";
import { HiveBuildingAdapter } from "./hive_building_adapter";
import { HiveCheckGroupAdapter } from "./hive_check_group_adapter";
import { HiveCreateAnswerAdapter } from "./hive_create_answer_adapter";
import { HiveExamSubjectAdapter } from "./hive_exam_subject_adapter";
import { HiveImageBundleAdapter } from "./hive_image_bundle_adapter";
import { HiveProfileAdapter } from "./hive_profile_adapter";
import { HiveQuestionAdapter } from "./hive_question_adapter";
import { HiveQuestionsGroupAdapter } from "./hive_questions_group_adapter";
import { HiveResidentialComplexAdapter } from "./hive_residential_complex_adapter";
import { HiveSentAnswerAdapter } from "./hive_sent_answer_adapter";
import { HiveUserTokenAdapter } from "./hive_user_token_adapter";

export function hiveRegistration(store: BoxStore = boxStore): void {
  store.registerAdapter(new HiveProfileAdapter());
  store.registerAdapter(new HiveUserTokenAdapter());
  store.registerAdapter(new HiveResidentialComplexAdapter());
  store.registerAdapter(new HiveBuildingAdapter());
  store.registerAdapter(new HiveExamSubjectAdapter());
  store.registerAdapter(new HiveCheckGroupAdapter());
  store.registerAdapter(new HiveQuestionAdapter());
  store.registerAdapter(new HiveAnswerAdapter());
  store.registerAdapter(new HiveCreateAnswerAdapter());
  store.registerAdapter(new HiveQuestionsGroupAdapter());
  store.registerAdapter(new HiveSentAnswerAdapter());
  store.registerAdapter(new HiveImageBundleAdapter());
}
