// The code of the two screens start-up may open first: start-up fetches the likely one as soon
// as the box is open, the screen registry loads it when it is shown.
export const authScreenCode = () => import("./auth_screen/auth_screen");
export const checkScreenCode = () => import("./check_screen/check_screen");
