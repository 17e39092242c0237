// The filter chips with their counts and the search field above a checklist's questions.
import type { QuestionFilter } from "./question_filter";
import { questionFilters } from "./question_filter";
import "./quick_answer.css";

export function QuestionFilterBar({
  filter,
  counts,
  query,
  onFilter,
  onQuery,
}: {
  filter: QuestionFilter;
  counts: Record<QuestionFilter, number>;
  query: string;
  onFilter: (filter: QuestionFilter) => void;
  onQuery: (query: string) => void;
}) {
  return (
    <div className="question-filter" data-testid="question-filter">
      <div className="question-filter__chips" role="group" aria-label="Показать">
        {/* Last time's filter only where there was a last time with violations here. */}
        {questionFilters
          .filter((f) => f.filter !== "lastViolations" || counts.lastViolations > 0)
          .map((f) => (
            <button
              key={f.filter}
              type="button"
              className="question-filter__chip"
              aria-pressed={filter === f.filter}
              data-testid={`filter-${f.filter}`}
              onClick={() => onFilter(f.filter)}
            >
              {`${f.label} ${counts[f.filter]}`}
            </button>
          ))}
      </div>
      <input
        className="question-filter__search"
        type="search"
        placeholder="Поиск по вопросам"
        aria-label="Поиск по вопросам"
        data-testid="question-search"
        value={query}
        onChange={(e) => onQuery(e.target.value)}
      />
    </div>
  );
}
