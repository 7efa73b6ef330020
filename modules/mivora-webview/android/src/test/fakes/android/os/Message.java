package android.os;

import fake.Ui;

/** Stand-in: the engine's message that carries the new window's transport back to it. */
public final class Message {
    public Object obj;
    /** For the test: what the engine does once the message comes back. */
    public Runnable target;

    public void sendToTarget() {
        if (target != null) target.run();
        else Ui.record("message sent to no target");
    }
}
