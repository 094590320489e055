// @vitest-environment jsdom
// The chrome stage in the editor's tree: the mount renders once, and the
// chrome comes after the painted frame of a canvas settled at the mount or later.
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ChromeStage, type ChromeStagePorts, useChromeStage } from "./chrome_stages";

function scriptedPorts() {
  const paints: Array<() => void> = [];
  const tasks: Array<() => void> = [];
  const ports: ChromeStagePorts = {
    afterPaint: (run) => {
      paints.push(run);
      return () => {};
    },
    nextTask: (run) => {
      tasks.push(run);
      return () => {};
    },
    setTimeout: () => () => {},
  };
  return { ports, paints, tasks };
}

/** Notes the stage of each of its renders. */
function Shell(props: { settled: boolean; ports: ChromeStagePorts; renders: ChromeStage[] }) {
  props.renders.push(useChromeStage(props.settled, props.ports));
  return null;
}

function harness(settled: boolean) {
  const { ports, paints, tasks } = scriptedPorts();
  const renders: ChromeStage[] = [];
  const view = render(<Shell settled={settled} ports={ports} renders={renders} />);
  const rerender = (next: boolean) => view.rerender(<Shell settled={next} ports={ports} renders={renders} />);
  return { renders, paints, tasks, rerender };
}

describe("the chrome stage of the editor's tree", () => {
  afterEach(cleanup);

  it.each([
    { case: "settled at the mount", atMount: true },
    { case: "settled after the mount", atMount: false },
  ])("renders once at the mount and stages the chrome after the paint, $case", ({ atMount }) => {
    const { renders, paints, tasks, rerender } = harness(atMount);
    expect(renders).toEqual([ChromeStage.none]);
    if (!atMount) {
      expect(paints).toHaveLength(0);
      rerender(true);
    }
    expect(paints).toHaveLength(1);
    act(() => paints.shift()?.());
    act(() => tasks.shift()?.());
    act(() => tasks.shift()?.());
    expect(renders.at(-1)).toBe(ChromeStage.pageOverview);
  });
});
