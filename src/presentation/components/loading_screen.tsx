import schemeUrl from "../../assets/images/scheme.png";

const copies = [0, 1, 2, 3] as const;

/** Stands in for a list while its data load: four placeholder cards, one under another. */
export function LoadingScreen() {
  return (
    <div
      aria-busy="true"
      data-testid="loading-screen"
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 12,
        padding: 16,
        // Fills its screen to the bottom, so that a dark screen shows no dark band below it.
        boxSizing: "border-box",
        minHeight: "100%",
        background: "var(--app-background, #f1f6fa)",
      }}
    >
      {copies.map((i) => (
        <img
          key={i}
          src={schemeUrl}
          alt=""
          draggable={false}
          style={{ display: "block", width: "100%", height: "auto", borderRadius: 12 }}
        />
      ))}
    </div>
  );
}
