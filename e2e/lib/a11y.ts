// Accessibility checks of what a page shows: axe-core's rules, and the size of every
// control's touch target as a finger meets it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(__filename).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Text colours the app's look fixes below 4.5:1 on their backgrounds, kept as they are
 * (the README lists them with their ratios); every other pair must pass.
 */
export const KEPT_COLOUR_PAIRS: readonly { readonly text: string; readonly background: string }[] = [
  // Grey hints, labels and counters on the page colour.
  { text: '#9e9e9e', background: '#f3f5ff' },
  // Unselected tab labels on the floating bar.
  { text: '#9e9e9e', background: '#eeeeee' },
  // The comment row's blue "Post" on the page colour.
  { text: '#2196f3', background: '#f3f5ff' },
  // Edit profile: the blue "Change Profile Photo" on light grey, and white "Save" on blue.
  { text: '#2196f3', background: '#eeeeee' },
  { text: '#ffffff', background: '#2196f3' },
  // The delete-post dialog's blue actions on the dialog's surface.
  { text: '#2196f3', background: '#eee8f4' },
  // "Follow" and "Unfollow" in the theme's primary colour on blue.
  { text: '#6750a4', background: '#2196f3' },
];

interface AxeNode {
  readonly target: readonly unknown[];
  readonly html: string;
  readonly failureSummary?: string;
  readonly any: readonly { readonly id: string; readonly data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
}

interface AxeViolation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly nodes: readonly AxeNode[];
}

const isKeptPair = (node: AxeNode): boolean =>
  node.any.some(
    (check) =>
      check.id === 'color-contrast' &&
      KEPT_COLOUR_PAIRS.some(
        (pair) => pair.text === check.data?.fgColor?.toLowerCase() && pair.background === check.data?.bgColor?.toLowerCase(),
      ),
  );

function describe(violation: AxeViolation, nodes: readonly AxeNode[]): string {
  const where = nodes
    .slice(0, 6)
    .map((node) => {
      const data = node.any.find((check) => check.id === 'color-contrast')?.data;
      const colours = data?.fgColor ? ` (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1)` : '';
      return `    ${node.html.slice(0, 160)}${colours}`;
    })
    .join('\n');
  return `  ${violation.id} (${violation.impact}, ${nodes.length}): ${violation.help}\n${where}`;
}

/**
 * Waits until nothing on the page moves or fades: two frames in a row draw the same
 * inline opacities and transforms (the app animates through them) and no CSS animation runs.
 */
export async function waitForStill(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const state = window as unknown as { lastStill?: string; stillFrames?: number };
    const now = Array.from(document.querySelectorAll<HTMLElement>('[style*="opacity"], [style*="transform"]'))
      .map((element) => `${element.style.opacity}|${element.style.transform}`)
      .join(',');
    const same = state.lastStill === now && document.getAnimations().every((a) => a.playState !== 'running');
    state.stillFrames = same ? (state.stillFrames ?? 0) + 1 : 0;
    state.lastStill = now;
    // An animation can skip a frame on a busy machine; several in a row mean it has ended.
    return state.stillFrames >= 8;
  });
}

/**
 * The serious and critical axe violations of what the page shows now, one line block each,
 * leaving out "region" (the app draws no landmarks) and the kept colour pairs.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run(document, { rules: { region: { enabled: false } }, resultTypes: ['violations'] });
    return JSON.parse(JSON.stringify(result.violations)) as unknown;
  });
  return (violations as AxeViolation[])
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({ violation, nodes: violation.nodes.filter((node) => !isKeptPair(node)) }))
    .filter(({ nodes }) => nodes.length > 0)
    .map(({ violation, nodes }) => describe(violation, nodes));
}

/** A control whose touch target is smaller than asked, with what it measures. */
export interface SmallTarget {
  readonly control: string;
  readonly width: number;
  readonly height: number;
  /** What taps meet where the target ends short, for the failure's message. */
  readonly stoppedBy: string;
}

/**
 * Every control in front (what a tap at its centre reaches) whose target is under `min`
 * CSS px wide or tall. The target is measured outward from the centre along both axes, as
 * far as taps still land on the control; where a neighbour's target starts nearer than
 * half of `min`, the two are drawn too close for both to reach it, and the neighbour's
 * side counts as met when the boundary lies half-way or more between their centres.
 */
export async function smallTargets(page: Page, min = 44): Promise<SmallTarget[]> {
  // The test runner's compiler names inner functions through a helper the page lacks.
  await page.evaluate('window.__name = window.__name || ((f) => f)');
  return page.evaluate((size) => {
    const CONTROLS =
      '[role="button"], [role="link"], [role="checkbox"], [role="tab"], [role="switch"], [role="radio"], [role="menuitem"], a[href], button, input, textarea, select';
    const controls = Array.from(document.querySelectorAll<HTMLElement>(CONTROLS)).filter((element) => {
      if (element.closest('[aria-hidden="true"]') !== null || element.getAttribute('aria-disabled') === 'true') return false;
      // A control inside another answers as that one.
      if (element.parentElement?.closest(CONTROLS) != null) return false;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
      const hit = document.elementFromPoint(x, y);
      return hit !== null && element.contains(hit);
    });
    const controlAt = (x: number, y: number): HTMLElement | null => {
      const hit = document.elementFromPoint(x, y);
      return hit === null ? null : (controls.find((control) => control.contains(hit)) ?? null);
    };
    const centreOf = (element: HTMLElement) => {
      const box = element.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    };
    const half = size / 2;
    const describe = (element: Element | null) =>
      element === null
        ? 'nothing'
        : `${element.tagName.toLowerCase()}[role=${element.getAttribute('role')}] "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40)}"`;
    const stops: string[] = [];
    // How far taps reach from the centre in one direction, up to what is needed.
    const reach = (control: HTMLElement, dx: number, dy: number): number => {
      const centre = centreOf(control);
      for (let step = 1; step <= half; step += 1) {
        const x = centre.x + dx * step;
        const y = centre.y + dy * step;
        // The screen's edge ends a target as the screen ends it; it is not a fault of the control.
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return half;
        // Nothing at all there is the screen's edge too (its last fraction of a pixel).
        if (document.elementFromPoint(x, y) === null) return half;
        const at = controlAt(x, y);
        if (at === control) continue;
        if (at !== null) {
          const other = centreOf(at);
          const between = Math.abs(dx * (other.x - centre.x) + dy * (other.y - centre.y));
          if (step >= Math.floor(between / 2)) return half;
        }
        stops.push(describe(document.elementFromPoint(x, y)));
        return step - 1;
      }
      return half;
    };
    return controls
      .map((control) => {
        stops.length = 0;
        return {
          control: describe(control),
          width: reach(control, -1, 0) + reach(control, 1, 0),
          height: reach(control, 0, -1) + reach(control, 0, 1),
          stoppedBy: [...new Set(stops)].join(', '),
        };
      })
      .filter((target) => target.width < size - 1 || target.height < size - 1);
  }, min);
}

/** A list as the browser's accessibility tree gives it to screen readers. */
export interface ShownList {
  /** The items the list holds now (the drawn ones, in a virtualised list). */
  readonly items: number;
  /** The size of the whole set, as each item states it. */
  readonly setSizes: readonly (number | null)[];
  /** Each item's place in the set. */
  readonly places: readonly (number | null)[];
}

interface AxNode {
  readonly nodeId: string;
  readonly ignored: boolean;
  readonly role?: { readonly value: string };
  readonly childIds?: readonly string[];
  readonly backendDOMNodeId?: number;
}

/** Every list of the screen in front, as the accessibility tree holds it, with its items (reaching through ignored wrappers). */
export async function shownLists(page: Page): Promise<ShownList[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    // The tree leaves an item's place out of its properties; the element states it.
    const attribute = async (node: AxNode, name: string) => {
      const { node: element } = (await session.send('DOM.describeNode', { backendNodeId: node.backendDOMNodeId! })) as { node: { attributes?: string[] } };
      const attributes = element.attributes ?? [];
      const at = attributes.indexOf(name);
      return at >= 0 && at % 2 === 0 ? Number(attributes[at + 1]) : null;
    };
    const itemsOf = (node: AxNode): AxNode[] =>
      (node.childIds ?? []).flatMap((id) => {
        const child = byId.get(id);
        if (child === undefined) return [];
        if (!child.ignored && child.role?.value === 'listitem') return [child];
        return child.ignored || child.role?.value === 'generic' || child.role?.value === 'none' ? itemsOf(child) : [];
      });
    // Screens kept behind the one in front (other tabs, pushed-over screens) stay in the tree.
    const inFront = async (node: AxNode) => {
      const { object } = (await session.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId! })) as { object: { objectId: string } };
      const { result } = (await session.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        returnByValue: true,
        functionDeclaration: `function () {
          const box = this.parentElement.getBoundingClientRect();
          const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
          const y = Math.min(Math.max(box.top + 1, 0), innerHeight - 1);
          const hit = document.elementFromPoint(x, y);
          return hit !== null && this.parentElement.parentElement.contains(hit);
        }`,
      })) as { result: { value: boolean } };
      return result.value;
    };
    const lists = nodes.filter((node) => !node.ignored && node.role?.value === 'list');
    const front = await Promise.all(lists.map(inFront));
    return await Promise.all(
      lists.filter((_, i) => front[i]).map(async (list) => {
        const items = itemsOf(list);
        return {
          items: items.length,
          setSizes: await Promise.all(items.map((item) => attribute(item, 'aria-setsize'))),
          places: await Promise.all(items.map((item) => attribute(item, 'aria-posinset'))),
        };
      }),
    );
  } finally {
    await session.detach();
  }
}

/** Waits until the page's lists are these (the tree follows the page a moment later), or fails saying what it shows. */
export async function waitForLists(page: Page, what: string, expected: readonly ShownList[], timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let seen = await shownLists(page);
  while (JSON.stringify(seen) !== JSON.stringify(expected) && Date.now() < deadline) {
    await page.waitForTimeout(50);
    seen = await shownLists(page);
  }
  if (JSON.stringify(seen) !== JSON.stringify(expected)) {
    throw new Error(`${what}: the page's lists are ${JSON.stringify(seen)}, not ${JSON.stringify(expected)}`);
  }
}
