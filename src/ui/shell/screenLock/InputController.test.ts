/*
 * Drives a real InputController through key presses and checks when it publishes, when it verifies
 * and what it refuses. Each case gets a fresh controller from one helper, which also records the
 * verification results and the published values in order, so the cases share no state.
 */
import { describe, expect, it } from "vitest";
import { InputController } from "./InputController";

function lock(pass: string) {
  const c = new InputController();
  c.initialize(pass, pass.length);
  const results: boolean[] = [];
  const shown: string[] = [];
  c.verifyInput((ok) => results.push(ok));
  // Subscribed after initialize, so the record starts with the first key and not with the reset to
  // "".
  c._inputValueNotifier.subscribe(() => shown.push(c._inputValueNotifier.value));
  const type = (keys: string) => {
    for (const k of keys) c.addCharacter(k);
  };
  return { c, results, shown, type };
}

describe("the PIN pad's input", () => {
  // Results hold one entry per completed input: in "85931" the fourth key verifies and the fifth
  // is dropped. With an empty passcode the input is full at 0 characters, so "0000" adds nothing.
  it.each([
    ["four digits, right", "8593", "8593", [true]],
    ["four digits, wrong", "8593", "1234", [false]],
    ["six characters, verified at the sixth", "123456", "123456", [true]],
    ["a key beyond the length is ignored", "8593", "85931", [true]],
    ["an empty passcode: no key verifies", "", "0000", []],
  ])("%s", (_name, pass, keys, expected) => {
    const { c, results, type } = lock(pass);
    expect(c.digits).toBe(pass.length);
    type(keys);
    expect(results).toEqual(expected);
    expect(c.length).toBe(Math.min(keys.length, pass.length));
  });

  it("verifies once per completed entry, after the input is published", () => {
    const { c, results, shown, type } = lock("12");
    c.verifyInput(() => expect(c._inputValueNotifier.value).toBe("12"));
    type("12");
    expect(results).toEqual([true]);
    expect(shown).toEqual(["1", "12"]);
  });

  it("remove drops the last character, clear empties; both publish only on a change", () => {
    const { c, shown, type } = lock("8593");
    c.removeCharacter();
    c.clear();
    expect(shown).toEqual([]);
    type("859");
    // Takes "859" back to "85", which is published as a value of its own.
    c.removeCharacter();
    expect(c._inputValueNotifier.value).toBe("85");
    c.clear();
    expect(c._inputValueNotifier.value).toBe("");
    expect(shown).toEqual(["8", "85", "859", "85", ""]);
  });

  it("after dispose nothing is taken and nobody is told", () => {
    const { c, results, type } = lock("1");
    c.dispose();
    type("1");
    expect(results).toEqual([]);
    expect(c.length).toBe(0);
  });
});
