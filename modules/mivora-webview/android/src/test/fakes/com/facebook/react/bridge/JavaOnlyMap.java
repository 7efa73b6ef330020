package com.facebook.react.bridge;

import java.util.Iterator;
import java.util.Map;
import java.util.TreeMap;

/** Prints its entries sorted by key, so the tests can compare whole events. */
public final class JavaOnlyMap implements ReadableMap, WritableMap {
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
    public void putDouble(String key, double value) {
        entries.put(key, value);
    }

    @Override
    public void putMap(String key, ReadableMap value) {
        entries.put(key, value);
    }

    @Override
    public String getString(String name) {
        return (String) entries.get(name);
    }

    @Override
    public ReadableMap getMap(String name) {
        return (ReadableMap) entries.get(name);
    }

    @Override
    public ReadableMapKeySetIterator keySetIterator() {
        Iterator<String> keys = entries.keySet().iterator();
        return new ReadableMapKeySetIterator() {
            @Override
            public boolean hasNextKey() {
                return keys.hasNext();
            }

            @Override
            public String nextKey() {
                return keys.next();
            }
        };
    }

    @Override
    public String toString() {
        return entries.toString();
    }
}
