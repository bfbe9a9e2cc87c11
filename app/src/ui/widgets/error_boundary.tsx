import { Component, type ReactNode } from "react";
import { AppLog } from "../../core/log.ts";
import { FocusButton } from "../focus/focus.tsx";

interface State {
  failed: boolean;
  attempt: number;
}

/**
 * Keeps one page's render fault inside that page: the rest of the stack, the dialogs and the back
 * action keep working, the fault is reported, and the user can draw the page again.
 */
export class PageErrorBoundary extends Component<{ name: string; children: ReactNode }, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    AppLog.logTele(`Render failure on ${this.props.name}: ${text}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return <ErrorReset key={this.state.attempt}>{this.props.children}</ErrorReset>;
    return (
      <div
        role="alert"
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: "calc(16 * var(--pt, 1px))",
          height: "100%",
          color: "#fff",
          background: "#000",
          textAlign: "center",
          padding: "calc(20 * var(--pt, 1px))",
        }}
      >
        <div>画面の表示中に問題が発生しました。</div>
        <FocusButton
          onClick={() => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }))}
          style={{
            padding: "8px 20px",
            borderRadius: 6,
            border: 0,
            background: "var(--light-teal, #48d0b0)",
            color: "#fff",
            fontWeight: 700,
          }}
        >
          再読み込み
        </FocusButton>
      </div>
    );
  }
}

/** A keyed wrapper: drawing the page again after a fault starts it from fresh state. */
function ErrorReset({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
