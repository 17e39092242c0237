// Route names, as the domain and controllers use them, mapped to their views.
import { ScreenRegistry } from "../platform/navigator/screen_registry";
import { AuthScreen } from "./auth_screen/auth_screen";
import { BuildingAddressScreen } from "./bulding_address_screen/building_address_screen";
import { CheckScreen } from "./check_screen/check_screen";
import { ComplexScreen } from "./complex_screen/complex_screen";
import { ProfileScreen } from "./profile_screen/profile_screen";
import { QuestionScreen } from "./question_screen/question_screen";
import { QuestionsScreen } from "./questions_screen/questions_screen";
import { SplashScreen } from "./splash_screen/splash_screen";

export function createScreens(): ScreenRegistry {
  return new ScreenRegistry()
    .register("SplashScreen", SplashScreen)
    .register("AuthScreen", AuthScreen)
    .register("CheckScreen", CheckScreen)
    .register("ComplexScreen", ComplexScreen)
    .register("BuildingAddressScreen", BuildingAddressScreen)
    .register("QuestionsScreen", QuestionsScreen)
    .register("QuestionScreen", QuestionScreen)
    .register("ProfileScreen", ProfileScreen);
}
