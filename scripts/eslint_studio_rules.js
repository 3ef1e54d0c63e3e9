// Lint rules of the main screen's logic folders (store/, flows/, model/). The logic draws
// nothing: it imports no React and nothing of views/ or answer_renderer/, not even types;
// no module with JSX (.tsx), which only the resolved file tells and an import pattern
// cannot; and it holds no JSX itself.
import { existsSync } from 'node:fs';
import path from 'node:path';

const drawingFolders = ['views', 'answer_renderer'].map(
  (name) => `${path.sep}screens${path.sep}studio${path.sep}${name}${path.sep}`,
);

/** The file a relative import names, as TypeScript finds it (.ts before .tsx); null when it is none of ours. */
function resolvedFile(fromFile, source) {
  if (!source.startsWith('.')) return null;
  const target = path.resolve(path.dirname(fromFile), source);
  if (/\.[cm]?[jt]sx?$/.test(target)) return target;
  for (const ending of ['.ts', '.d.ts', '.tsx', `${path.sep}index.ts`, `${path.sep}index.tsx`]) {
    if (existsSync(target + ending)) return target + ending;
  }
  return null;
}

const noDrawingImports = {
  meta: {
    type: 'problem',
    docs: {
      description: 'Logic imports no React, no .tsx module and nothing of views/ or answer_renderer/.',
    },
    messages: {
      tsx: 'Logic imports no module with JSX ({{source}}); move what it needs to a .ts module.',
      react: 'Logic imports no React, not even its types ({{source}}).',
      drawing: 'Logic imports nothing of views/ or answer_renderer/ ({{source}}); pure helpers go to model/.',
    },
    schema: [],
  },
  create(context) {
    const check = (node) => {
      if (!node.source || typeof node.source.value !== 'string') return;
      const source = node.source.value;
      if (/^(react|react-dom|lucide-react)(\/|$)/.test(source)) {
        context.report({ node: node.source, messageId: 'react', data: { source } });
        return;
      }
      const file = resolvedFile(context.filename, source);
      if (file === null) return;
      if (drawingFolders.some((folder) => file.includes(folder))) {
        context.report({ node: node.source, messageId: 'drawing', data: { source } });
      } else if (/\.[jt]sx$/.test(file)) {
        context.report({ node: node.source, messageId: 'tsx', data: { source } });
      }
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

const noJsx = {
  meta: {
    type: 'problem',
    docs: { description: 'Logic is written in .ts files without JSX.' },
    messages: {
      file: 'Logic is written in .ts files; drawing goes to views/.',
      jsx: 'Logic holds no JSX; drawing goes to views/.',
    },
    schema: [],
  },
  create(context) {
    return {
      Program(node) {
        if (/\.[jt]sx$/.test(context.filename)) context.report({ node, messageId: 'file' });
      },
      JSXElement(node) {
        if (node.parent.type.startsWith('JSX')) return;
        context.report({ node, messageId: 'jsx' });
      },
      JSXFragment(node) {
        if (node.parent.type.startsWith('JSX')) return;
        context.report({ node, messageId: 'jsx' });
      },
    };
  },
};

export const studioLogicRules = {
  meta: { name: 'studio-logic' },
  rules: { 'no-drawing-imports': noDrawingImports, 'no-jsx': noJsx },
};
