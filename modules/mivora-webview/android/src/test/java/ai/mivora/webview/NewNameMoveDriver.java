package ai.mivora.webview;

import java.io.File;

/** Moves args[0] to args[1] with NewNameMove and prints "placed", "taken" or "failed: …", for the Jest test beside it. */
public final class NewNameMoveDriver {
    public static void main(String[] args) {
        try {
            System.out.println(NewNameMove.move(new File(args[0]), new File(args[1])) ? "placed" : "taken");
        } catch (Exception e) {
            System.out.println("failed: " + e.getMessage());
        }
    }
}
