/** The name of the app's one box; its file is "user_data_6.hive". */
export const userDataBoxName = "USER_DATA_6";
