import com.sun.source.tree.AnnotationTree;
import com.sun.source.tree.ArrayTypeTree;
import com.sun.source.tree.BinaryTree;
import com.sun.source.tree.BlockTree;
import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.ExpressionStatementTree;
import com.sun.source.tree.ExpressionTree;
import com.sun.source.tree.IdentifierTree;
import com.sun.source.tree.ImportTree;
import com.sun.source.tree.LiteralTree;
import com.sun.source.tree.MemberSelectTree;
import com.sun.source.tree.MethodInvocationTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.ModifiersTree;
import com.sun.source.tree.ParameterizedTypeTree;
import com.sun.source.tree.ParenthesizedTree;
import com.sun.source.tree.PrimitiveTypeTree;
import com.sun.source.tree.StatementTree;
import com.sun.source.tree.Tree;
import com.sun.source.tree.TypeCastTree;
import com.sun.source.tree.TypeParameterTree;
import com.sun.source.tree.UnaryTree;
import com.sun.source.tree.VariableTree;
import com.sun.source.tree.WildcardTree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.SourcePositions;
import com.sun.source.util.Trees;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Comparator;
import java.util.Deque;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.stream.Collectors;
import java.util.stream.Stream;
import javax.lang.model.element.Modifier;
import javax.tools.JavaCompiler;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

/**
 * Turns a library's Java sources into stubs that compile without the library's own dependencies:
 * every declaration is kept as written, bodies are replaced (methods throw, constructors keep only
 * their explicit super/this call), and a declaration that names a type neither the library nor the
 * hand-written stubs declare is left out, since nothing compiled against the stubs can use it.
 *
 * Usage: java StubGenerator.java <library sources> <hand-written stubs> <output dir> [Class,Class...]
 * The optional list names classes whose bodies are kept as they are (small value classes that the
 * tests run for real).
 */
public final class StubGenerator {
    private final Set<String> known = new HashSet<>();
    private final Map<String, Set<String>> packageTypes = new HashMap<>();
    private final Set<String> keepBodies = new HashSet<>();
    private SourcePositions positions;

    public static void main(String[] args) throws IOException {
        if (args.length < 3) {
            System.err.println("usage: StubGenerator <library sources> <hand-written stubs> <output dir> [keep-bodies]");
            System.exit(2);
        }
        StubGenerator g = new StubGenerator();
        if (args.length > 3) for (String c : args[3].split(",")) if (!c.isBlank()) g.keepBodies.add(c.trim());
        int n = g.run(Path.of(args[0]), Path.of(args[1]), Path.of(args[2]));
        System.out.println("stubs: " + n + " files");
    }

    private static List<Path> javaFiles(Path root) throws IOException {
        try (Stream<Path> s = Files.walk(root)) {
            return s.filter(p -> p.toString().endsWith(".java")).sorted().collect(Collectors.toList());
        }
    }

    private int run(Path library, Path handStubs, Path out) throws IOException {
        JavaCompiler javac = ToolProvider.getSystemJavaCompiler();
        StandardJavaFileManager fm = javac.getStandardFileManager(null, null, StandardCharsets.UTF_8);
        List<Path> libFiles = javaFiles(library);
        List<Path> stubFiles = javaFiles(handStubs);
        List<Path> all = new ArrayList<>(libFiles);
        all.addAll(stubFiles);
        JavacTask task = (JavacTask) javac.getTask(null, fm, null, List.of("-proc:none"), null, fm.getJavaFileObjectsFromPaths(all));
        positions = Trees.instance(task).getSourcePositions();
        List<CompilationUnitTree> units = new ArrayList<>();
        for (CompilationUnitTree u : task.parse()) units.add(u);
        for (CompilationUnitTree u : units) declare(u);
        int written = 0;
        for (CompilationUnitTree u : units) {
            Path file = Path.of(u.getSourceFile().toUri());
            if (!file.startsWith(library.toAbsolutePath())) continue;
            Path target = out.resolve(library.toAbsolutePath().relativize(file));
            Files.createDirectories(target.getParent());
            Files.writeString(target, stub(u), StandardCharsets.UTF_8);
            written++;
        }
        return written;
    }

    // ---- what is declared

    private void declare(CompilationUnitTree u) {
        String pkg = u.getPackageName() == null ? "" : u.getPackageName().toString();
        for (Tree t : u.getTypeDecls()) if (t instanceof ClassTree) declare(pkg, pkg, (ClassTree) t);
    }

    private void declare(String pkg, String outer, ClassTree c) {
        String name = (outer.isEmpty() ? "" : outer + ".") + c.getSimpleName();
        known.add(name);
        if (outer.equals(pkg)) packageTypes.computeIfAbsent(pkg, k -> new HashSet<>()).add(c.getSimpleName().toString());
        for (Tree m : c.getMembers()) if (m instanceof ClassTree) declare(pkg, name, (ClassTree) m);
    }

    // ---- resolving names

    /** The names one file can see: its imports, its package, its own nested types. */
    private final class Scope {
        final Map<String, String> imports = new HashMap<>();
        final List<String> wildcards = new ArrayList<>();
        final String pkg;
        final Set<String> local = new HashSet<>();

        Scope(CompilationUnitTree u) {
            pkg = u.getPackageName() == null ? "" : u.getPackageName().toString();
            for (ImportTree i : u.getImports()) {
                if (i.isStatic()) continue;
                String q = i.getQualifiedIdentifier().toString();
                if (q.endsWith(".*")) wildcards.add(q.substring(0, q.length() - 2));
                else imports.put(q.substring(q.lastIndexOf('.') + 1), q);
            }
            for (Tree t : u.getTypeDecls()) if (t instanceof ClassTree) collectNested((ClassTree) t);
        }

        private void collectNested(ClassTree c) {
            local.add(c.getSimpleName().toString());
            for (Tree m : c.getMembers()) if (m instanceof ClassTree) collectNested((ClassTree) m);
        }

        boolean knows(String simple, Set<String> typeVars) {
            if (typeVars.contains(simple) || local.contains(simple)) return true;
            String imported = imports.get(simple);
            if (imported != null) return knownName(imported);
            if (packageTypes.getOrDefault(pkg, Set.of()).contains(simple)) return true;
            if (jdk("java.lang." + simple)) return true;
            for (String w : wildcards) if (knownName(w + "." + simple)) return true;
            return false;
        }
    }

    private boolean knownName(String qualified) {
        return known.contains(qualified) || jdk(qualified);
    }

    private static boolean jdk(String qualified) {
        if (!(qualified.startsWith("java.") || qualified.startsWith("javax."))) return false;
        // A nested class is looked up with its binary name.
        String binary = qualified;
        while (true) {
            try {
                Class.forName(binary, false, StubGenerator.class.getClassLoader());
                return true;
            } catch (ClassNotFoundException e) {
                int dot = binary.lastIndexOf('.');
                if (dot < 0 || !Character.isUpperCase(binary.charAt(binary.lastIndexOf('.', dot - 1) + 1))) return false;
                binary = binary.substring(0, dot) + "$" + binary.substring(dot + 1);
            }
        }
    }

    private boolean knownType(Tree t, Scope scope, Set<String> vars) {
        if (t == null || t instanceof PrimitiveTypeTree) return true;
        if (t instanceof IdentifierTree) return scope.knows(((IdentifierTree) t).getName().toString(), vars);
        if (t instanceof MemberSelectTree) {
            String full = t.toString();
            if (knownName(full)) return true;
            Tree left = t;
            while (left instanceof MemberSelectTree) left = ((MemberSelectTree) left).getExpression();
            // Outer.Inner: the outer class decides; a package name is not a type.
            return left instanceof IdentifierTree && Character.isUpperCase(((IdentifierTree) left).getName().charAt(0)) && knownType(left, scope, vars);
        }
        if (t instanceof ParameterizedTypeTree) {
            ParameterizedTypeTree p = (ParameterizedTypeTree) t;
            if (!knownType(p.getType(), scope, vars)) return false;
            for (Tree a : p.getTypeArguments()) if (!knownType(a, scope, vars)) return false;
            return true;
        }
        if (t instanceof ArrayTypeTree) return knownType(((ArrayTypeTree) t).getType(), scope, vars);
        if (t instanceof WildcardTree) return knownType(((WildcardTree) t).getBound(), scope, vars);
        if (t.getKind() == Tree.Kind.ANNOTATED_TYPE) return knownType(((com.sun.source.tree.AnnotatedTypeTree) t).getUnderlyingType(), scope, vars);
        if (t.getKind() == Tree.Kind.UNION_TYPE || t.getKind() == Tree.Kind.INTERSECTION_TYPE) {
            List<? extends Tree> parts = t.getKind() == Tree.Kind.UNION_TYPE
                ? ((com.sun.source.tree.UnionTypeTree) t).getTypeAlternatives()
                : ((com.sun.source.tree.IntersectionTypeTree) t).getBounds();
            for (Tree a : parts) if (!knownType(a, scope, vars)) return false;
            return true;
        }
        return false;
    }

    // ---- rewriting

    private record Edit(long start, long end, String text) {}

    private CompilationUnitTree unit;
    private List<Edit> edits;

    private long start(Tree t) {
        return positions.getStartPosition(unit, t);
    }

    private long end(Tree t) {
        return positions.getEndPosition(unit, t);
    }

    private void replace(Tree t, String text) {
        edits.add(new Edit(start(t), end(t), text));
    }

    private String stub(CompilationUnitTree u) throws IOException {
        unit = u;
        edits = new ArrayList<>();
        String source = u.getSourceFile().getCharContent(true).toString();
        Scope scope = new Scope(u);
        for (ImportTree i : u.getImports()) {
            String q = i.getQualifiedIdentifier().toString();
            String cls = i.isStatic() || q.endsWith(".*") ? q.substring(0, q.lastIndexOf('.')) : q;
            // Static imports serve bodies, which are gone, and may name members left out.
            boolean keep = !i.isStatic() && (q.endsWith(".*") ? cls.startsWith("java") || packageTypes.containsKey(cls) : knownName(cls));
            if (!keep) replace(i, "");
        }
        String pkg = u.getPackageName() == null ? "" : u.getPackageName().toString();
        for (Tree t : u.getTypeDecls()) {
            if (t instanceof ClassTree) {
                ClassTree c = (ClassTree) t;
                classBody(c, source, scope, new HashSet<>(), keepBodies.contains(pkg + "." + c.getSimpleName()));
            }
        }
        // An edit inside another (in a member left out as a whole) is moot.
        edits.sort(Comparator.comparingLong(Edit::start).thenComparing(Comparator.comparingLong(Edit::end).reversed()));
        List<Edit> outer = new ArrayList<>();
        for (Edit e : edits) {
            if (!outer.isEmpty() && e.start() < outer.get(outer.size() - 1).end()) continue;
            outer.add(e);
        }
        StringBuilder s = new StringBuilder(source);
        for (int i = outer.size() - 1; i >= 0; i--) s.replace((int) outer.get(i).start(), (int) outer.get(i).end(), outer.get(i).text());
        return s.toString();
    }

    private Set<String> withVars(Set<String> vars, List<? extends TypeParameterTree> params) {
        Set<String> all = new HashSet<>(vars);
        for (TypeParameterTree p : params) all.add(p.getName().toString());
        return all;
    }

    private void annotations(ModifiersTree mods, Scope scope) {
        for (AnnotationTree a : mods.getAnnotations()) {
            String name = a.getAnnotationType().toString();
            // The supertypes may be cut down, so an @Override could point at nothing.
            if (name.equals("Override") || !knownType(a.getAnnotationType(), scope, Set.of()) || !knownArguments(a, scope)) replace(a, "");
        }
    }

    /** An annotation's values may name classes too (Manifest.permission.CAMERA). */
    private boolean knownArguments(AnnotationTree a, Scope scope) {
        boolean[] ok = {true};
        new com.sun.source.util.TreeScanner<Void, Void>() {
            @Override
            public Void visitMemberSelect(MemberSelectTree t, Void p) {
                Tree left = t;
                while (left instanceof MemberSelectTree) left = ((MemberSelectTree) left).getExpression();
                if (left instanceof IdentifierTree && Character.isUpperCase(((IdentifierTree) left).getName().charAt(0))
                    && !knownType(left, scope, Set.of())) ok[0] = false;
                return null;
            }

            @Override
            public Void visitAnnotation(AnnotationTree inner, Void p) {
                if (!knownType(inner.getAnnotationType(), scope, Set.of())) ok[0] = false;
                return scan(inner.getArguments(), p);
            }
        }.scan(a.getArguments(), null);
        return ok[0];
    }

    private void classBody(ClassTree c, String source, Scope scope, Set<String> outerVars, boolean keep) {
        Set<String> vars = withVars(outerVars, c.getTypeParameters());
        annotations(c.getModifiers(), scope);
        boolean superKept = true;
        if (c.getExtendsClause() != null && !knownType(c.getExtendsClause(), scope, vars)) {
            long at = source.lastIndexOf("extends", (int) start(c.getExtendsClause()));
            edits.add(new Edit(at, end(c.getExtendsClause()), ""));
            superKept = false;
        }
        List<? extends Tree> ifaces = c.getImplementsClause();
        if (!ifaces.isEmpty() && !ifaces.stream().allMatch(i -> knownType(i, scope, vars))) {
            String word = c.getKind() == Tree.Kind.INTERFACE ? "extends" : "implements";
            long at = source.lastIndexOf(word, (int) start(ifaces.get(0)));
            String keptList = ifaces.stream().filter(i -> knownType(i, scope, vars)).map(Tree::toString).collect(Collectors.joining(", "));
            edits.add(new Edit(at, end(ifaces.get(ifaces.size() - 1)), keptList.isEmpty() ? "" : word + " " + keptList));
        }
        for (Tree m : c.getMembers()) member(m, c, source, scope, vars, keep, superKept);
    }

    private void member(Tree m, ClassTree owner, String source, Scope scope, Set<String> vars, boolean keep, boolean superKept) {
        // Nothing compiled against the stubs can reach a private member (a constructor stays, so
        // that a class with only private ones does not gain a public default one).
        if (!keep && privateMember(m)) {
            replace(m, "");
            return;
        }
        if (m instanceof ClassTree) {
            ClassTree inner = (ClassTree) m;
            classBody(inner, source, scope, inner.getModifiers().getFlags().contains(Modifier.STATIC) ? Set.of() : vars, keep);
        } else if (m instanceof MethodTree) {
            method((MethodTree) m, owner, scope, vars, keep, superKept);
        } else if (m instanceof VariableTree) {
            field((VariableTree) m, owner, source, scope, vars, keep);
        } else if (m instanceof BlockTree && !keep) {
            replace(m, "");
        }
    }

    private void method(MethodTree m, ClassTree owner, Scope scope, Set<String> outerVars, boolean keep, boolean superKept) {
        Set<String> vars = withVars(outerVars, m.getTypeParameters());
        List<Tree> named = new ArrayList<>();
        named.add(m.getReturnType());
        for (VariableTree p : m.getParameters()) named.add(p.getType());
        named.addAll(m.getThrows());
        for (TypeParameterTree p : m.getTypeParameters()) named.addAll(p.getBounds());
        if (!named.stream().allMatch(t -> knownType(t, scope, vars))) {
            replace(m, "");
            return;
        }
        annotations(m.getModifiers(), scope);
        for (VariableTree p : m.getParameters()) annotations(p.getModifiers(), scope);
        if (m.getBody() == null || keep) return;
        boolean constructor = m.getReturnType() == null;
        if (!constructor) {
            replace(m.getBody(), "{ throw new UnsupportedOperationException(\"stub\"); }");
            return;
        }
        // A constructor keeps its explicit super(...)/this(...) call, which the compiler needs.
        String call = "";
        List<? extends StatementTree> body = m.getBody().getStatements();
        if (!body.isEmpty() && body.get(0) instanceof ExpressionStatementTree) {
            ExpressionTree e = ((ExpressionStatementTree) body.get(0)).getExpression();
            if (e instanceof MethodInvocationTree) {
                String callee = ((MethodInvocationTree) e).getMethodSelect().toString();
                if (callee.equals("this") || (callee.equals("super") && superKept)) call = " " + e + ";";
            }
        }
        replace(m.getBody(), "{" + call + " }");
    }

    private static boolean privateMember(Tree m) {
        ModifiersTree mods = m instanceof ClassTree ? ((ClassTree) m).getModifiers()
            : m instanceof MethodTree && ((MethodTree) m).getReturnType() != null ? ((MethodTree) m).getModifiers()
            : m instanceof VariableTree ? ((VariableTree) m).getModifiers() : null;
        return mods != null && mods.getFlags().contains(Modifier.PRIVATE);
    }

    private void field(VariableTree v, ClassTree owner, String source, Scope scope, Set<String> vars, boolean keep) {
        // An enum constant, written as its bare name: kept as written.
        if (owner.getKind() == Tree.Kind.ENUM && source.startsWith(v.getName().toString(), (int) start(v))) {
            String rest = source.substring((int) start(v) + v.getName().length()).stripLeading();
            if (rest.startsWith(",") || rest.startsWith(";") || rest.startsWith("(") || rest.startsWith("}") || rest.startsWith("{")) return;
        }
        if (!knownType(v.getType(), scope, vars)) {
            replace(v, "");
            return;
        }
        annotations(v.getModifiers(), scope);
        if (keep) return;
        String blank = defaultValue(v.getType());
        if (v.getInitializer() == null) {
            if (v.getModifiers().getFlags().contains(Modifier.FINAL)) {
                long at = source.indexOf(';', (int) start(v));
                edits.add(new Edit(at, at, " = " + blank));
            }
        } else if (!constant(v.getInitializer())) {
            replace(v.getInitializer(), blank);
        }
    }

    private static String defaultValue(Tree type) {
        if (!(type instanceof PrimitiveTypeTree)) return "null";
        switch (((PrimitiveTypeTree) type).getPrimitiveTypeKind()) {
            case BOOLEAN: return "false";
            case CHAR: return "'\\0'";
            case LONG: return "0L";
            case FLOAT: return "0f";
            case DOUBLE: return "0d";
            default: return "0";
        }
    }

    /** A value the stub can keep: literals and operators on them, as constants are written. */
    private static boolean constant(ExpressionTree e) {
        Deque<ExpressionTree> todo = new ArrayDeque<>();
        todo.push(e);
        while (!todo.isEmpty()) {
            ExpressionTree t = todo.pop();
            if (t instanceof LiteralTree) continue;
            if (t instanceof ParenthesizedTree) todo.push(((ParenthesizedTree) t).getExpression());
            else if (t instanceof UnaryTree) todo.push(((UnaryTree) t).getExpression());
            else if (t instanceof BinaryTree) {
                todo.push(((BinaryTree) t).getLeftOperand());
                todo.push(((BinaryTree) t).getRightOperand());
            } else if (t instanceof TypeCastTree && ((TypeCastTree) t).getType() instanceof PrimitiveTypeTree) {
                todo.push(((TypeCastTree) t).getExpression());
            } else return false;
        }
        return true;
    }
}
