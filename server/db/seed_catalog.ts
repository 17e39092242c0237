// Sample data of the demo: residential complexes, their buildings and the checklists the
// inspectors work through. Texts are the ones the demo shows.

export interface SeedQuestion {
  readonly title: string;
  /** False for comment-only questions, which take no grade. */
  readonly hasAssessment: boolean;
  readonly explanation?: string;
}

export interface SeedChecklist {
  readonly title: string;
  /** Address checklists are held per building; general ones for the whole complex. */
  readonly perBuilding: boolean;
  readonly groups: readonly { readonly title: string; readonly questions: readonly SeedQuestion[] }[];
}

export interface SeedComplex {
  readonly title: string;
  readonly description: string;
  readonly buildings: readonly { readonly title: string; readonly entrances: number }[];
}

const assessed = (title: string, explanation?: string): SeedQuestion => ({
  title,
  hasAssessment: true,
  ...(explanation === undefined ? {} : { explanation }),
});
const remark = (title: string): SeedQuestion => ({ title, hasAssessment: false });

export const seedCatalog = {
  auditor: { name: "Смирнова Анна Викторовна", phone: "+7 (916) 555-23-17" },
  assessmentDescription: "1 — соответствует требованиям, 0 — есть нарушения (приложите фото)",
  complexes: [
    {
      title: "ЖК Изумрудные Холмы",
      description: "Московская обл., г. Красногорск, бул. Космонавтов, 8",
      buildings: [
        { title: "бул. Космонавтов, 8 к1", entrances: 4 },
        { title: "бул. Космонавтов, 8 к2", entrances: 3 },
      ],
    },
    {
      title: "ЖК Западный порт",
      description: "г. Москва, Шелепихинская наб., 34",
      buildings: [
        { title: "Шелепихинская наб., 34 к1", entrances: 2 },
        { title: "Шелепихинская наб., 34 к2", entrances: 2 },
        { title: "Шелепихинская наб., 34 к3", entrances: 1 },
      ],
    },
    {
      title: "ЖК Москвичка",
      description: "г. Москва, пос. Коммунарка, ул. Липовой Рощи, 1",
      buildings: [
        { title: "ул. Липовой Рощи, 1 к3", entrances: 3 },
        { title: "ул. Липовой Рощи, 2 к1", entrances: 32 },
      ],
    },
  ] satisfies readonly SeedComplex[],
  checklists: [
    {
      title: "Техническое состояние",
      perBuilding: false,
      groups: [
        {
          title: "Фасад и кровля",
          questions: [
            assessed(
              "Облицовка фасада без трещин, сколов и отслоений",
              "Осмотрите фасад с земли по всему периметру, особенно углы и цоколь.",
            ),
            assessed("Водосточные трубы целые, закреплены, воронки не засорены"),
            assessed("Козырьки входов без протечек и следов намокания"),
            assessed("Отмостка без провалов и трещин, вода отводится от стен"),
            remark("Замечания по фасаду и кровле"),
          ],
        },
        {
          title: "Входная группа",
          questions: [
            assessed("Входные двери закрываются плотно, доводчики исправны"),
            assessed("Домофон работает, вызов квартиры проходит"),
            assessed("Пандус и поручни в исправном состоянии"),
            assessed("Освещение входной группы работает", "Проверяйте в тёмное время суток или по датчику."),
            assessed("Плитка крыльца целая, покрытие не скользкое"),
          ],
        },
        {
          title: "Технические помещения",
          questions: [
            assessed("Двери технических помещений заперты, доступ только у службы эксплуатации"),
            assessed("В подвале сухо, нет подтоплений и запаха канализации"),
            assessed("Тепловой узел: манометры и термометры исправны, журнал заполнен"),
            assessed("Электрощитовая: щиты закрыты, маркировка автоматов на месте"),
            assessed("Огнетушители на местах, срок поверки не истёк"),
            remark("Замечания по техническим помещениям"),
          ],
        },
      ],
    },
    {
      title: "ГБР",
      perBuilding: false,
      groups: [
        {
          title: "Пост охраны",
          questions: [
            assessed("Сотрудник охраны на посту, в форме, с удостоверением"),
            assessed("Журнал обходов заполнен, обходы не реже раза в два часа"),
            assessed("Тревожная кнопка исправна, проверка вызова ГБР проведена"),
            assessed("Номера экстренных служб вывешены на посту"),
          ],
        },
        {
          title: "Видеонаблюдение и доступ",
          questions: [
            assessed("Все камеры передают изображение на пост"),
            assessed("Архив видеозаписей хранится не менее 30 суток"),
            assessed("Шлагбаум и калитки работают, пропуска гостей оформляются"),
            remark("Замечания по охране"),
          ],
        },
      ],
    },
    {
      title: "Клининг",
      perBuilding: true,
      groups: [
        {
          title: "Подъезд",
          questions: [
            assessed("Полы в холле первого этажа вымыты, нет следов грязи"),
            assessed("Почтовые ящики и подоконники без пыли"),
            assessed("Лестничные марши убраны, на ступенях нет мусора"),
            assessed("Стекла входной группы чистые"),
          ],
        },
        {
          title: "Мусорокамера",
          questions: [
            assessed("Контейнеры вывезены по графику, не переполнены"),
            assessed("Мусорокамера вымыта и продезинфицирована"),
          ],
        },
        {
          title: "Придомовая территория",
          questions: [
            assessed("Дорожки и тротуары убраны, урны опорожнены"),
            assessed("Детская площадка чистая, покрытие без мусора"),
            remark("Замечания по уборке"),
          ],
        },
      ],
    },
    {
      title: "Лифты",
      perBuilding: true,
      groups: [
        {
          title: "Кабина",
          questions: [
            assessed("Кабина чистая, зеркало и стены без повреждений"),
            assessed("Освещение кабины работает"),
            assessed("Кнопка связи с диспетчером работает", "Нажмите кнопку и дождитесь ответа диспетчера."),
          ],
        },
        {
          title: "Работа лифта",
          questions: [
            assessed("Лифт приходит на вызов со всех этажей"),
            assessed("Двери открываются и закрываются без рывков, датчик препятствия срабатывает"),
            assessed("Точная остановка: порог кабины вровень с полом этажа"),
            remark("Замечания по лифтам"),
          ],
        },
      ],
    },
    {
      title: "Консьерж",
      perBuilding: true,
      groups: [
        {
          title: "Рабочее место",
          questions: [
            assessed("Консьерж на месте в рабочее время"),
            assessed("Рабочее место опрятное, посторонних предметов нет"),
          ],
        },
        {
          title: "Обслуживание жителей",
          questions: [
            assessed("Журнал посетителей и заявок заполняется"),
            assessed("Консьерж знает телефоны аварийных служб и управляющей компании"),
            remark("Отзывы жителей"),
          ],
        },
      ],
    },
  ] satisfies readonly SeedChecklist[],
};
