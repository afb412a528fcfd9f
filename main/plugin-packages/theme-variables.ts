// Runtime variables of a plugin theme: custom properties the user or the plugin may change within
// what the theme declares, carried by one rule scoped to the theme.
import { isRecord } from '../contract/checks/values';

export type PluginThemeVariableDeclaration =
  | { name: string; type: 'length'; default: number; unit: 'px'; min: number; max: number }
  | { name: string; type: 'number'; default: number; min?: number; max?: number }
  | { name: string; type: 'color'; default: string }
  | { name: string; type: 'select'; default: string; values: string[] };

export type ThemeVariableValue = number | string;

const VARIABLE_NAME = /^--[a-z][a-z0-9-]{0,63}$/;
const RESERVED_PREFIXES = ['--oxa-', '--ds-', '--font-', '--text-', '--motion-'];
const COLOR = /^#[0-9a-fA-F]{6}(?:[0-9a-fA-F]{2})?$/;
const SELECT = /^[a-zA-Z0-9._-]{1,64}$/;

export function isPluginThemeVariableName(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    VARIABLE_NAME.test(value) &&
    !RESERVED_PREFIXES.some((prefix) => value.startsWith(prefix))
  );
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function withinBounds(value: number, min: unknown, max: unknown): boolean {
  return (!isFiniteNumber(min) || value >= min) && (!isFiniteNumber(max) || value <= max);
}

export function validatePluginThemeVariableDeclaration(
  value: unknown,
): value is PluginThemeVariableDeclaration {
  if (!isRecord(value) || !isPluginThemeVariableName(value.name) || !Object.hasOwn(value, 'default'))
    return false;
  const { min, max } = value;
  switch (value.type) {
    case 'length':
      return (
        value.unit === 'px' &&
        isFiniteNumber(min) &&
        isFiniteNumber(max) &&
        min <= max &&
        isFiniteNumber(value.default) &&
        withinBounds(value.default, min, max)
      );
    case 'number': {
      if (min !== undefined && !isFiniteNumber(min)) return false;
      if (max !== undefined && !isFiniteNumber(max)) return false;
      if (isFiniteNumber(min) && isFiniteNumber(max) && min > max) return false;
      return isFiniteNumber(value.default) && withinBounds(value.default, min, max);
    }
    case 'color':
      return typeof value.default === 'string' && COLOR.test(value.default);
    case 'select':
      return (
        Array.isArray(value.values) &&
        value.values.length > 0 &&
        value.values.every((option) => typeof option === 'string' && SELECT.test(option)) &&
        value.values.includes(value.default)
      );
    default:
      return false;
  }
}

export type ThemeVariableFailure = { kind: 'type' | 'range'; message: string };
export type ThemeVariableResult =
  { ok: true; values: Record<string, ThemeVariableValue> } | ({ ok: false } & ThemeVariableFailure);

function checkValue(
  declaration: PluginThemeVariableDeclaration,
  value: unknown,
): ThemeVariableValue | ThemeVariableFailure {
  const { name } = declaration;
  switch (declaration.type) {
    case 'length':
    case 'number':
      if (!isFiniteNumber(value))
        return { kind: 'type', message: `theme variable ${name} must be a finite number` };
      if (!withinBounds(value, declaration.min, declaration.max))
        return { kind: 'range', message: `theme variable ${name} is outside its declared range` };
      return value;
    case 'color':
      if (typeof value !== 'string' || !COLOR.test(value))
        return { kind: 'type', message: `theme variable ${name} must be a #rrggbb or #rrggbbaa color` };
      return value;
    case 'select':
      if (typeof value !== 'string' || !declaration.values.includes(value))
        return { kind: 'type', message: `theme variable ${name} must be one declared fixed option` };
      return value;
  }
}

/** The accepted values, only the names given; the first bad one fails the whole call. */
export function validatePluginThemeVariables(
  declarations: readonly PluginThemeVariableDeclaration[],
  values: unknown,
): ThemeVariableResult {
  if (!isRecord(values)) return { ok: false, kind: 'type', message: 'theme variables must be an object' };
  const accepted: Record<string, ThemeVariableValue> = {};
  for (const [name, value] of Object.entries(values)) {
    const declaration = declarations.find((candidate) => candidate.name === name);
    if (!declaration) return { ok: false, kind: 'type', message: `undeclared theme variable: ${name}` };
    const checked = checkValue(declaration, value);
    if (typeof checked === 'object') return { ok: false, ...checked };
    accepted[name] = checked;
  }
  return { ok: true, values: accepted };
}

/** Every declared name in declaration order, with the given value or the default. */
export function normalizePluginThemeVariableValues(
  declarations: readonly PluginThemeVariableDeclaration[],
  values: unknown,
): ThemeVariableResult {
  const checked = validatePluginThemeVariables(declarations, isRecord(values) ? values : {});
  if (!checked.ok) return checked;
  const normalized: Record<string, ThemeVariableValue> = {};
  for (const declaration of declarations)
    normalized[declaration.name] = checked.values[declaration.name] ?? declaration.default;
  return { ok: true, values: normalized };
}

/** The rule that carries the values, scoped to the theme's id. */
export function formatPluginThemeVariables(
  themeId: string,
  declarations: readonly PluginThemeVariableDeclaration[],
  values: Readonly<Record<string, unknown>>,
): string {
  const entries = declarations.map((declaration) => {
    const value = Object.hasOwn(values, declaration.name) ? values[declaration.name] : declaration.default;
    const text = declaration.type === 'length' ? `${String(value)}px` : String(value);
    return `${declaration.name}: ${text};`;
  });
  return `:root[data-plugin-theme=${JSON.stringify(themeId)}] { ${entries.join(' ')} }`;
}
