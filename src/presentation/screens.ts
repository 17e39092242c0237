// Route names, as the domain and controllers use them, mapped to their views. The splash is
// the first thing drawn and comes with the app; every other screen is a chunk of its own: the
// first screen's is fetched while the box opens, the others once the first screen is up or when
// the screen is first opened.
import { ScreenRegistry } from "../platform/navigator/screen_registry";
import { authScreenCode, checkScreenCode } from "./first_screen_code";
import { SplashScreen } from "./splash_screen/splash_screen";

export function createScreens(): ScreenRegistry {
  return new ScreenRegistry()
    .register("SplashScreen", SplashScreen)
    .registerLazy("AuthScreen", async () => (await authScreenCode()).AuthScreen)
    .registerLazy("CheckScreen", async () => (await checkScreenCode()).CheckScreen)
    .registerLazy(
      "ComplexScreen",
      async () => (await import("./complex_screen/complex_screen")).ComplexScreen,
    )
    .registerLazy(
      "BuildingAddressScreen",
      async () => (await import("./bulding_address_screen/building_address_screen")).BuildingAddressScreen,
    )
    .registerLazy(
      "QuestionsScreen",
      async () => (await import("./questions_screen/questions_screen")).QuestionsScreen,
    )
    .registerLazy(
      "QuestionScreen",
      async () => (await import("./question_screen/question_screen")).QuestionScreen,
    )
    .registerLazy(
      "ProfileScreen",
      async () => (await import("./profile_screen/profile_screen")).ProfileScreen,
    );
}
