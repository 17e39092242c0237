// The code of the two screens start-up may open first, fetched by start-up before the screen
// is chosen and loaded by the screen registry when it is shown.
export const authScreenCode = () => import("./auth_screen/auth_screen");
export const checkScreenCode = () => import("./check_screen/check_screen");
