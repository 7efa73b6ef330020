package com.facebook.react.bridge;

import java.util.Map;
import java.util.TreeMap;

/** Prints its entries sorted by key, so the tests can compare whole events. */
public final class JavaOnlyMap implements WritableMap {
    private final Map<String, Object> entries = new TreeMap<>();

    @Override
    public void putString(String key, String value) {
        entries.put(key, value);
    }

    @Override
    public void putInt(String key, int value) {
        entries.put(key, value);
    }

    @Override
    public void putBoolean(String key, boolean value) {
        entries.put(key, value);
    }

    @Override
    public void putArray(String key, ReadableArray value) {
        entries.put(key, value);
    }

    @Override
    public String toString() {
        return entries.toString();
    }
}
