package com.facebook.react.bridge;

import fake.Ui;

/** Stand-in of the JavaScript side's event emitter: records each event it is handed. */
public final class CxxCallbackImpl implements Callback {
    CxxCallbackImpl() {}

    @Override
    public void invoke(Object... args) {
        Ui.record("js " + args[0] + (args.length > 1 ? " " + args[1] : ""));
    }
}
