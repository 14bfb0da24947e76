import com.sun.source.tree.BlockTree;
import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.ExpressionTree;
import com.sun.source.tree.ImportTree;
import com.sun.source.tree.LiteralTree;
import com.sun.source.tree.MemberSelectTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.ModifiersTree;
import com.sun.source.tree.PrimitiveTypeTree;
import com.sun.source.tree.Tree;
import com.sun.source.tree.UnaryTree;
import com.sun.source.tree.VariableTree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.SourcePositions;
import com.sun.source.util.Trees;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.Comparator;
import java.util.List;
import java.util.regex.Pattern;
import javax.lang.model.element.Modifier;
import javax.tools.JavaCompiler;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

/**
 * Signature stubs of a library's Java sources: the same classes, members and signatures, without
 * what a compile against them does not need. Method bodies throw, private members and initializer
 * blocks go, a field keeps its initializer only when it is a literal (so constants stay constants),
 * and imports that nothing left names go. Only the source is parsed (no types are resolved), so the
 * stubs compile against hand-written stubs of the platform types their signatures name.
 *
 * Usage: java SignatureStubs.java SOURCE_ROOT OUT_DIR path/of/One.java path/of/Two.java ...
 */
public final class SignatureStubs {
    private record Edit(long start, long end, String text) {}

    public static void main(String[] args) throws IOException {
        Path root = Paths.get(args[0]);
        Path out = Paths.get(args[1]);
        JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
        try (StandardJavaFileManager files = compiler.getStandardFileManager(null, null, StandardCharsets.UTF_8)) {
            for (int i = 2; i < args.length; i++) {
                Path source = root.resolve(args[i]);
                String text = Files.readString(source);
                JavacTask task = (JavacTask) compiler.getTask(
                    null, files, null, List.of("-proc:none"), null, files.getJavaFileObjects(source));
                CompilationUnitTree unit = task.parse().iterator().next();
                SourcePositions positions = Trees.instance(task).getSourcePositions();
                String stub = stub(text, unit, positions);
                Path target = out.resolve(args[i]);
                Files.createDirectories(target.getParent());
                Files.writeString(target, stub);
            }
        }
    }

    private static String stub(String text, CompilationUnitTree unit, SourcePositions positions) {
        List<Edit> edits = new ArrayList<>();
        for (Tree type : unit.getTypeDecls()) {
            if (type instanceof ClassTree) members((ClassTree) type, text, unit, positions, edits);
        }
        // Imports of names nothing left mentions would need stubs of their own; the imports' own
        // text is left out of the search for their names.
        List<Edit> allImports = new ArrayList<>(edits);
        for (ImportTree imp : unit.getImports()) allImports.add(span(imp, unit, positions));
        String rest = apply(text, allImports);
        List<Edit> result = new ArrayList<>(edits);
        for (ImportTree imp : unit.getImports()) {
            String name = lastName(imp.getQualifiedIdentifier());
            if (name.equals("*")) continue;
            if (!Pattern.compile("\\b" + Pattern.quote(name) + "\\b").matcher(rest).find())
                result.add(span(imp, unit, positions));
        }
        return apply(text, result);
    }

    private static Edit span(Tree tree, CompilationUnitTree unit, SourcePositions positions) {
        return new Edit(positions.getStartPosition(unit, tree), positions.getEndPosition(unit, tree), "");
    }

    private static void members(ClassTree type, String text, CompilationUnitTree unit, SourcePositions positions, List<Edit> edits) {
        boolean isInterface = type.getKind() == Tree.Kind.INTERFACE || type.getKind() == Tree.Kind.ANNOTATION_TYPE;
        for (Tree member : type.getMembers()) {
            long start = positions.getStartPosition(unit, member);
            long end = positions.getEndPosition(unit, member);
            if (start < 0 || end < 0) continue; // the implicit default constructor
            if (member instanceof BlockTree) {
                edits.add(new Edit(start, end, ""));
            } else if (member instanceof MethodTree) {
                MethodTree method = (MethodTree) member;
                // A private constructor stays: without it the class would gain a public one.
                if (isPrivate(method.getModifiers()) && !method.getName().contentEquals("<init>")) {
                    edits.add(new Edit(start, end, ""));
                } else if (method.getBody() != null) {
                    edits.add(new Edit(
                        positions.getStartPosition(unit, method.getBody()),
                        positions.getEndPosition(unit, method.getBody()),
                        "{ throw new RuntimeException(\"signature stub\"); }"));
                }
            } else if (member instanceof VariableTree) {
                VariableTree field = (VariableTree) member;
                // An enum constant is written as its bare name, without modifiers or a type.
                boolean enumConstant = type.getKind() == Tree.Kind.ENUM
                    && text.startsWith(field.getName().toString(), (int) start);
                if (enumConstant || isConstant(field.getInitializer())) continue;
                if (isPrivate(field.getModifiers()) && !isInterface) {
                    edits.add(new Edit(start, end, ""));
                } else if (field.getInitializer() != null) {
                    ExpressionTree init = field.getInitializer();
                    edits.add(new Edit(
                        positions.getStartPosition(unit, init),
                        positions.getEndPosition(unit, init),
                        defaultValue(field.getType())));
                }
            } else if (member instanceof ClassTree) {
                if (isPrivate(((ClassTree) member).getModifiers())) edits.add(new Edit(start, end, ""));
                else members((ClassTree) member, text, unit, positions, edits);
            }
        }
    }

    private static boolean isPrivate(ModifiersTree modifiers) {
        return modifiers.getFlags().contains(Modifier.PRIVATE);
    }

    private static boolean isConstant(ExpressionTree init) {
        if (init instanceof LiteralTree) return true;
        return init instanceof UnaryTree && ((UnaryTree) init).getExpression() instanceof LiteralTree;
    }

    private static String defaultValue(Tree type) {
        if (!(type instanceof PrimitiveTypeTree)) return "null";
        switch (((PrimitiveTypeTree) type).getPrimitiveTypeKind()) {
            case BOOLEAN:
                return "false";
            case CHAR:
                return "'\\0'";
            default:
                return "0";
        }
    }

    private static String lastName(Tree name) {
        return name instanceof MemberSelectTree ? ((MemberSelectTree) name).getIdentifier().toString() : name.toString();
    }

    private static String apply(String text, List<Edit> edits) {
        List<Edit> sorted = new ArrayList<>(edits);
        sorted.sort(Comparator.comparingLong(Edit::start).reversed());
        StringBuilder out = new StringBuilder(text);
        long lastStart = Long.MAX_VALUE;
        for (Edit e : sorted) {
            if (e.end > lastStart) continue; // inside a member already removed
            out.replace((int) e.start, (int) e.end, e.text);
            lastStart = e.start;
        }
        return out.toString();
    }

    private SignatureStubs() {}
}
