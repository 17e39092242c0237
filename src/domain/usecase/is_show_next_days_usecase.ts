/** From 18:00 local time the next day's inspections are listed in full. */
export class IsShowNextDaysUsecase {
  execute(): boolean {
    return new Date().getHours() >= 18;
  }
}
