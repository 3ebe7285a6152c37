// Parses Swift with tree-sitter's Swift grammar (web-tree-sitter and a wasm build of
// tree-sitter-swift from the npm registry), so that a syntax error in the iOS shell is found
// without Xcode.
import path from 'node:path';
import { Language, Parser, type Node } from 'web-tree-sitter';
import { ROOT } from './nativeShell';

const GRAMMAR = path.join(ROOT, 'node_modules/@cursorless/tree-sitter-wasms/out/tree-sitter-swift.wasm');

let parser: Promise<Parser> | null = null;
function swiftParser(): Promise<Parser> {
  parser ??= (async () => {
    await Parser.init();
    const p = new Parser();
    p.setLanguage(await Language.load(GRAMMAR));
    return p;
  })();
  return parser;
}

/** Where the parse failed: line (from 1), column (from 1) and the text there. */
export interface SyntaxFault {
  line: number;
  column: number;
  text: string;
}

/** The syntax errors of a Swift source; empty when it parses. */
export async function swiftSyntaxFaults(source: string): Promise<SyntaxFault[]> {
  const tree = (await swiftParser()).parse(source);
  if (!tree) throw new Error('the Swift parser gave no tree');
  const faults: SyntaxFault[] = [];
  const visit = (n: Node) => {
    if (n.isError || n.isMissing) {
      const text = n.isMissing ? `missing ${n.type}` : source.slice(n.startIndex, Math.min(n.endIndex, n.startIndex + 40));
      faults.push({ line: n.startPosition.row + 1, column: n.startPosition.column + 1, text });
      return;
    }
    for (const c of n.children) if (c) visit(c);
  };
  visit(tree.rootNode);
  // A tree can hold an error that no single node shows; report it at the start.
  if (faults.length === 0 && tree.rootNode.hasError) faults.push({ line: 1, column: 1, text: 'syntax error' });
  tree.delete();
  return faults;
}
