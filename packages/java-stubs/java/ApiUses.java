import com.sun.source.tree.AnnotationTree;
import com.sun.source.tree.AssignmentTree;
import com.sun.source.tree.BinaryTree;
import com.sun.source.tree.BlockTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.ConditionalExpressionTree;
import com.sun.source.tree.ExpressionTree;
import com.sun.source.tree.IdentifierTree;
import com.sun.source.tree.IfTree;
import com.sun.source.tree.LiteralTree;
import com.sun.source.tree.MemberReferenceTree;
import com.sun.source.tree.MemberSelectTree;
import com.sun.source.tree.MethodInvocationTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.NewClassTree;
import com.sun.source.tree.ParenthesizedTree;
import com.sun.source.tree.ReturnTree;
import com.sun.source.tree.StatementTree;
import com.sun.source.tree.ThrowTree;
import com.sun.source.tree.Tree;
import com.sun.source.tree.UnaryTree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.SourcePositions;
import com.sun.source.util.TreePath;
import com.sun.source.util.TreePathScanner;
import com.sun.source.util.Trees;

import java.util.ArrayList;
import java.util.List;
import java.util.Locale;
import java.util.stream.Collectors;

import javax.lang.model.element.Element;
import javax.lang.model.element.ElementKind;
import javax.lang.model.element.ExecutableElement;
import javax.lang.model.element.Modifier;
import javax.lang.model.element.TypeElement;
import javax.lang.model.element.VariableElement;
import javax.lang.model.util.Types;
import javax.tools.Diagnostic;
import javax.tools.DiagnosticCollector;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

/**
 * Lists every use of an Android framework member (package android.*) in the given Java files,
 * read and attributed by javac itself, with the API level the code around it guarantees:
 * enclosing Build.VERSION.SDK_INT conditions (>=, >, <, <= with the use in the matching
 * branch, && and ||, ternaries), an earlier "if (SDK_INT < N) return;" in the same block, and
 * @RequiresApi / @TargetApi on the method or class.
 *
 * Usage: java ApiUses <source path> <file.java>...
 * Prints one line per use: use, file, line, kind (method, constructor, field), owner class,
 * member name, erased parameter types joined by ",", guaranteed level (0 when none).
 */
public final class ApiUses {
    private static final String SDK_INT = "android.os.Build.VERSION.SDK_INT";

    public static void main(String[] args) throws Exception {
        JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
        DiagnosticCollector<JavaFileObject> diagnostics = new DiagnosticCollector<>();
        StandardJavaFileManager files = compiler.getStandardFileManager(diagnostics, Locale.ROOT, null);
        List<String> paths = new ArrayList<>();
        for (int i = 1; i < args.length; i++) paths.add(args[i]);
        JavacTask task = (JavacTask) compiler.getTask(null, files, diagnostics,
                List.of("-sourcepath", args[0], "-proc:none", "-implicit:none", "-encoding", "UTF-8"),
                null, files.getJavaFileObjectsFromStrings(paths));
        Iterable<? extends CompilationUnitTree> units = task.parse();
        task.analyze();
        boolean failed = false;
        for (Diagnostic<? extends JavaFileObject> d : diagnostics.getDiagnostics()) {
            // Only the files under check: the compile check itself answers for the rest.
            if (d.getKind() != Diagnostic.Kind.ERROR || d.getSource() == null) continue;
            if (!paths.contains(d.getSource().getName())) continue;
            failed = true;
            System.err.println(d);
        }
        if (failed) System.exit(2);
        Trees trees = Trees.instance(task);
        Types types = task.getTypes();
        for (CompilationUnitTree unit : units) new Scanner(unit, trees, types).scan(unit, null);
    }

    private static final class Scanner extends TreePathScanner<Void, Void> {
        private final CompilationUnitTree unit;
        private final Trees trees;
        private final Types types;
        private final SourcePositions positions;

        Scanner(CompilationUnitTree unit, Trees trees, Types types) {
            this.unit = unit;
            this.trees = trees;
            this.types = types;
            this.positions = trees.getSourcePositions();
        }

        @Override
        public Void visitMethodInvocation(MethodInvocationTree node, Void unused) {
            use(node, trees.getElement(getCurrentPath()));
            return super.visitMethodInvocation(node, unused);
        }

        @Override
        public Void visitNewClass(NewClassTree node, Void unused) {
            use(node, trees.getElement(getCurrentPath()));
            return super.visitNewClass(node, unused);
        }

        @Override
        public Void visitMemberReference(MemberReferenceTree node, Void unused) {
            use(node, trees.getElement(getCurrentPath()));
            return super.visitMemberReference(node, unused);
        }

        @Override
        public Void visitMemberSelect(MemberSelectTree node, Void unused) {
            field(node);
            return super.visitMemberSelect(node, unused);
        }

        @Override
        public Void visitIdentifier(IdentifierTree node, Void unused) {
            field(node);
            return super.visitIdentifier(node, unused);
        }

        private void field(Tree node) {
            Element e = trees.getElement(getCurrentPath());
            if (e == null || e.getKind() != ElementKind.FIELD) return;
            // Compile-time constants are copied into the caller: they need no level at run time.
            if (((VariableElement) e).getConstantValue() != null) return;
            use(node, e);
        }

        private void use(Tree node, Element e) {
            if (e == null || !(e.getEnclosingElement() instanceof TypeElement)) return;
            TypeElement owner = (TypeElement) e.getEnclosingElement();
            String ownerName = owner.getQualifiedName().toString();
            if (!ownerName.startsWith("android.")) return;
            String kind;
            String params = "";
            if (e instanceof ExecutableElement) {
                kind = e.getKind() == ElementKind.CONSTRUCTOR ? "constructor" : "method";
                params = ((ExecutableElement) e).getParameters().stream()
                        .map(p -> types.erasure(p.asType()).toString())
                        .collect(Collectors.joining(","));
            } else {
                kind = "field";
            }
            // A method call's position is its name's, not its receiver's.
            long at = positions.getStartPosition(unit, node);
            if (node instanceof MethodInvocationTree) at = positions.getEndPosition(unit, ((MethodInvocationTree) node).getMethodSelect());
            long line = unit.getLineMap().getLineNumber(at);
            String name = kind.equals("constructor") ? "<init>" : e.getSimpleName().toString();
            System.out.println(String.join("\t", "use", unit.getSourceFile().getName(), String.valueOf(line), kind,
                    ownerName, name, params, String.valueOf(guaranteed(getCurrentPath()))));
        }

        /** The API level the code around the use guarantees. */
        private int guaranteed(TreePath path) {
            int level = 0;
            Tree child = path.getLeaf();
            for (TreePath p = path.getParentPath(); p != null; child = p.getLeaf(), p = p.getParentPath()) {
                Tree parent = p.getLeaf();
                if (parent instanceof IfTree) {
                    IfTree s = (IfTree) parent;
                    if (child == s.getThenStatement()) level = Math.max(level, whenTrue(s.getCondition()));
                    else if (child == s.getElseStatement()) level = Math.max(level, whenFalse(s.getCondition()));
                } else if (parent instanceof ConditionalExpressionTree) {
                    ConditionalExpressionTree c = (ConditionalExpressionTree) parent;
                    if (child == c.getTrueExpression()) level = Math.max(level, whenTrue(c.getCondition()));
                    else if (child == c.getFalseExpression()) level = Math.max(level, whenFalse(c.getCondition()));
                } else if (parent instanceof BinaryTree) {
                    BinaryTree b = (BinaryTree) parent;
                    if (child == b.getRightOperand() && b.getKind() == Tree.Kind.CONDITIONAL_AND)
                        level = Math.max(level, whenTrue(b.getLeftOperand()));
                    if (child == b.getRightOperand() && b.getKind() == Tree.Kind.CONDITIONAL_OR)
                        level = Math.max(level, whenFalse(b.getLeftOperand()));
                } else if (parent instanceof BlockTree) {
                    for (StatementTree s : ((BlockTree) parent).getStatements()) {
                        if (s == child) break;
                        if (s instanceof IfTree && ((IfTree) s).getElseStatement() == null && exits(((IfTree) s).getThenStatement()))
                            level = Math.max(level, whenFalse(((IfTree) s).getCondition()));
                    }
                } else if (parent instanceof MethodTree) {
                    level = Math.max(level, annotated(((MethodTree) parent).getModifiers().getAnnotations()));
                } else if (parent instanceof com.sun.source.tree.ClassTree) {
                    level = Math.max(level, annotated(((com.sun.source.tree.ClassTree) parent).getModifiers().getAnnotations()));
                }
            }
            return level;
        }

        private boolean exits(StatementTree s) {
            if (s instanceof ReturnTree || s instanceof ThrowTree) return true;
            if (s instanceof BlockTree) {
                List<? extends StatementTree> body = ((BlockTree) s).getStatements();
                return !body.isEmpty() && exits(body.get(body.size() - 1));
            }
            return false;
        }

        private int annotated(List<? extends AnnotationTree> annotations) {
            int level = 0;
            for (AnnotationTree a : annotations) {
                String name = a.getAnnotationType().toString();
                if (!name.endsWith("RequiresApi") && !name.endsWith("TargetApi")) continue;
                for (ExpressionTree arg : a.getArguments()) {
                    ExpressionTree value = arg instanceof AssignmentTree ? ((AssignmentTree) arg).getExpression() : arg;
                    Integer n = constant(value);
                    if (n != null) level = Math.max(level, n);
                }
            }
            return level;
        }

        /** The level guaranteed where the condition holds. */
        private int whenTrue(ExpressionTree e) {
            e = unwrap(e);
            if (e instanceof UnaryTree && e.getKind() == Tree.Kind.LOGICAL_COMPLEMENT) return whenFalse(((UnaryTree) e).getExpression());
            if (!(e instanceof BinaryTree)) return 0;
            BinaryTree b = (BinaryTree) e;
            if (b.getKind() == Tree.Kind.CONDITIONAL_AND) return Math.max(whenTrue(b.getLeftOperand()), whenTrue(b.getRightOperand()));
            if (b.getKind() == Tree.Kind.CONDITIONAL_OR) return Math.min(whenTrue(b.getLeftOperand()), whenTrue(b.getRightOperand()));
            return compare(b, true);
        }

        /** The level guaranteed where the condition does not hold. */
        private int whenFalse(ExpressionTree e) {
            e = unwrap(e);
            if (e instanceof UnaryTree && e.getKind() == Tree.Kind.LOGICAL_COMPLEMENT) return whenTrue(((UnaryTree) e).getExpression());
            if (!(e instanceof BinaryTree)) return 0;
            BinaryTree b = (BinaryTree) e;
            if (b.getKind() == Tree.Kind.CONDITIONAL_OR) return Math.max(whenFalse(b.getLeftOperand()), whenFalse(b.getRightOperand()));
            if (b.getKind() == Tree.Kind.CONDITIONAL_AND) return Math.min(whenFalse(b.getLeftOperand()), whenFalse(b.getRightOperand()));
            return compare(b, false);
        }

        /** SDK_INT compared with a level, either way round. */
        private int compare(BinaryTree b, boolean holds) {
            Tree.Kind op = b.getKind();
            Integer n;
            if (isSdkInt(b.getLeftOperand()) && (n = constant(b.getRightOperand())) != null) {
                // SDK_INT op n
            } else if (isSdkInt(b.getRightOperand()) && (n = constant(b.getLeftOperand())) != null) {
                // n op SDK_INT is SDK_INT op' n
                op = op == Tree.Kind.LESS_THAN ? Tree.Kind.GREATER_THAN
                        : op == Tree.Kind.LESS_THAN_EQUAL ? Tree.Kind.GREATER_THAN_EQUAL
                        : op == Tree.Kind.GREATER_THAN ? Tree.Kind.LESS_THAN
                        : op == Tree.Kind.GREATER_THAN_EQUAL ? Tree.Kind.LESS_THAN_EQUAL : op;
            } else {
                return 0;
            }
            switch (op) {
                case GREATER_THAN_EQUAL: return holds ? n : 0;
                case GREATER_THAN: return holds ? n + 1 : 0;
                case LESS_THAN: return holds ? 0 : n;
                case LESS_THAN_EQUAL: return holds ? 0 : n + 1;
                case EQUAL_TO: return holds ? n : 0;
                case NOT_EQUAL_TO: return holds ? 0 : n;
                default: return 0;
            }
        }

        private ExpressionTree unwrap(ExpressionTree e) {
            while (e instanceof ParenthesizedTree) e = ((ParenthesizedTree) e).getExpression();
            return e;
        }

        private boolean isSdkInt(ExpressionTree e) {
            Element el = trees.getElement(new TreePath(getCurrentPath(), unwrap(e)));
            if (el == null || el.getKind() != ElementKind.FIELD) return false;
            return (((TypeElement) el.getEnclosingElement()).getQualifiedName() + "." + el.getSimpleName()).equals(SDK_INT);
        }

        /** An int literal or a constant such as Build.VERSION_CODES.O. */
        private Integer constant(ExpressionTree e) {
            e = unwrap(e);
            if (e instanceof LiteralTree && ((LiteralTree) e).getValue() instanceof Integer) return (Integer) ((LiteralTree) e).getValue();
            Element el = trees.getElement(new TreePath(getCurrentPath(), e));
            if (el instanceof VariableElement && el.getModifiers().contains(Modifier.FINAL)) {
                Object value = ((VariableElement) el).getConstantValue();
                if (value instanceof Integer) return (Integer) value;
            }
            return null;
        }
    }
}
