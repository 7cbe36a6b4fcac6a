// Our own lint rules: the layers of the code and the homes of its rules, kept
// by lint rather than by review. eslint.config.js says where each applies.
import { dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

/** The file linted, relative to the repository, with forward slashes. */
function fileOf(context) {
  return relative(ROOT, context.filename).split(sep).join("/");
}

/** Where an import leads, relative to the repository; undefined for a package. */
function targetOf(context, source) {
  if (source.startsWith("@/")) return `app/src/${source.slice(2)}`;
  if (!source.startsWith(".") && !isAbsolute(source)) return undefined;
  const at = isAbsolute(source) ? source : join(dirname(context.filename), source);
  return relative(ROOT, at).split(sep).join("/");
}

/** Every import, re-export and dynamic import with a written source. */
function eachImport(report) {
  const visit = (node) => {
    if (node.source && typeof node.source.value === "string") report(node, node.source.value);
  };
  return {
    ImportDeclaration: visit,
    ExportNamedDeclaration: visit,
    ExportAllDeclaration: visit,
    ImportExpression(node) {
      if (node.source.type === "Literal" && typeof node.source.value === "string") report(node, node.source.value);
    },
  };
}

/** Whether an import brings in only types (erased before it runs). */
function typesOnly(node) {
  if (node.type === "ImportExpression") return false;
  if (node.importKind === "type" || node.exportKind === "type") return true;
  const specifiers = node.specifiers ?? [];
  return specifiers.length > 0 && specifiers.every((s) => s.importKind === "type" || s.exportKind === "type");
}

const unwrap = (node) => (node.type === "ChainExpression" || node.type === "TSNonNullExpression" ? unwrap(node.expression) : node);

/** `x.type`, `x?.code`, `x["type"]`: the property's name, or undefined. */
function kindProperty(node) {
  const n = unwrap(node);
  if (n.type !== "MemberExpression") return undefined;
  const name = n.computed ? (n.property.type === "Literal" ? n.property.value : undefined) : n.property.name;
  return name === "type" || name === "code" ? name : undefined;
}

function isNumberLiteral(node) {
  const n = unwrap(node);
  if (n.type === "Literal") return typeof n.value === "number";
  return n.type === "UnaryExpression" && (n.operator === "-" || n.operator === "+") && isNumberLiteral(n.argument);
}

const COMPARISONS = new Set(["==", "===", "!=", "!==", "<", "<=", ">", ">="]);
const KIND_MESSAGE = "Compare `.{{name}}` with its named constant (RecordKind, ReplyCode or another from contract/), not the bare number {{value}}.";

const numberKind = {
  meta: {
    type: "problem",
    docs: { description: "refuse comparing `.type` or `.code` with a number literal" },
    schema: [],
    messages: { bare: KIND_MESSAGE },
  },
  create(context) {
    const source = context.sourceCode;
    const visitor = {
      BinaryExpression(node) {
        if (!COMPARISONS.has(node.operator)) return;
        for (const [side, other] of [[node.left, node.right], [node.right, node.left]]) {
          const name = kindProperty(side);
          if (name && isNumberLiteral(other)) {
            context.report({ node, messageId: "bare", data: { name, value: source.getText(other) } });
            return;
          }
        }
      },
      SwitchStatement(node) {
        const name = kindProperty(node.discriminant);
        if (!name) return;
        for (const c of node.cases) {
          if (c.test && isNumberLiteral(c.test)) context.report({ node: c, messageId: "bare", data: { name, value: source.getText(c.test) } });
        }
      },
    };
    // a .vue file's template expressions too
    const templates = source.parserServices?.defineTemplateBodyVisitor;
    return templates ? templates(visitor, visitor) : visitor;
  },
};

// the calls that start a statement on a Kysely handle
const STATEMENTS = new Set(["selectFrom", "selectNoFrom", "insertInto", "replaceInto", "updateTable", "deleteFrom", "mergeInto", "executeQuery"]);

const queriesInRepositories = {
  meta: {
    type: "problem",
    docs: { description: "queries, `sql` and opening a database only in repositories, migrations and the processes' entry points" },
    schema: [{ type: "object", properties: { mayOpen: { type: "boolean" } }, additionalProperties: false }],
    messages: {
      kysely: "Only repositories (*.repo.ts, repo.ts) and migrations use Kysely's values (`{{names}}`); import its types with `import type`, and put the query in a repository.",
      open: "A module gets its database from its caller; only the processes' entry points open one.",
      query: "`.{{name}}()` starts a query: queries live in repositories (*.repo.ts, repo.ts). Call a repository function instead.",
    },
  },
  create(context) {
    const mayOpen = context.options[0]?.mayOpen === true;
    return {
      ...eachImport((node, source) => {
        if (source === "kysely" && !typesOnly(node)) {
          const names = (node.specifiers ?? []).filter((s) => s.importKind !== "type" && s.exportKind !== "type").map((s) => s.local?.name ?? s.exported?.name ?? "*");
          context.report({ node, messageId: "kysely", data: { names: names.join(", ") || "*" } });
          return;
        }
        const target = targetOf(context, source);
        if (!mayOpen && target !== undefined && /^server\/src\/db\/database(\.ts)?$/.test(target) && node.type === "ImportDeclaration") {
          if ((node.specifiers ?? []).some((s) => s.importKind !== "type" && s.imported?.name === "openDatabase")) context.report({ node, messageId: "open" });
        }
      }),
      CallExpression(node) {
        const callee = unwrap(node.callee);
        if (callee.type !== "MemberExpression" || callee.computed) return;
        if (STATEMENTS.has(callee.property.name)) context.report({ node: callee.property, messageId: "query", data: { name: callee.property.name } });
      },
    };
  },
};

/** The screen area (`pages/<area>/…`) or components folder a path lies in. */
function appPlace(path) {
  const page = /^app\/src\/pages\/([^/]+)\//.exec(path);
  if (page) return { kind: "pages", area: page[1] };
  if (path.startsWith("app/src/components/")) return { kind: "components" };
  return undefined;
}

const screenImports = {
  meta: {
    type: "problem",
    docs: { description: "a component never imports a screen's folder, a screen never another screen's" },
    schema: [],
    messages: {
      component: "A shared component does not import from a screen's folder ({{target}}); move what both need to components/ or service/.",
      screen: "A screen does not import another screen's folder ({{target}}); move what both need to components/ or service/.",
    },
  },
  create(context) {
    const from = appPlace(fileOf(context));
    if (!from) return {};
    return eachImport((node, source) => {
      const target = targetOf(context, source);
      const to = target === undefined ? undefined : appPlace(target);
      if (to?.kind !== "pages") return;
      if (from.kind === "components") context.report({ node, messageId: "component", data: { target } });
      else if (to.area !== from.area) context.report({ node, messageId: "screen", data: { target } });
    });
  },
};

const routerImports = {
  meta: {
    type: "problem",
    docs: { description: "the router never imports a feature area; app.ts hands it what it needs" },
    schema: [],
    messages: {
      area: "The router does not import a feature area ({{target}}): app.ts hands it what it needs. Types alone may be imported.",
    },
  },
  create(context) {
    return eachImport((node, source) => {
      const target = targetOf(context, source);
      if (target?.startsWith("server/src/modules/") && !typesOnly(node)) context.report({ node, messageId: "area", data: { target } });
    });
  },
};

export default {
  meta: { name: "zemora-layers" },
  rules: {
    "number-kind": numberKind,
    "queries-in-repositories": queriesInRepositories,
    "screen-imports": screenImports,
    "router-imports": routerImports,
  },
};
