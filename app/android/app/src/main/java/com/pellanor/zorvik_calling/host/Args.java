package com.pellanor.zorvik_calling.host;

import java.util.Collections;
import java.util.List;
import java.util.Map;

/**
 * The argument map of one channel call, read with the types the app sends. A missing key or a value
 * of another type is the caller's mistake and becomes a "bad_args" platform error.
 */
public final class Args {
    // Integers above 2^53 cannot have come from the app's numbers exactly.
    private static final double MAX_EXACT = 9007199254740992d;

    private final String method;
    private final Map<String, Object> values;

    public Args(String method, Map<String, Object> values) {
        this.method = method;
        this.values = values == null ? Collections.<String, Object>emptyMap() : values;
    }

    public String method() {
        return method;
    }

    public String text(String key) throws ChannelException {
        Object v = values.get(key);
        if (!(v instanceof String)) throw ChannelException.badArgs(method, "\"" + key + "\" must be a text");
        return (String) v;
    }

    /** A text, or null when the key is absent or null. */
    public String optionalText(String key) throws ChannelException {
        return values.get(key) == null ? null : text(key);
    }

    public long integer(String key) throws ChannelException {
        Long v = asInteger(values.get(key));
        if (v == null) throw ChannelException.badArgs(method, "\"" + key + "\" must be an integer");
        return v;
    }

    /** An integer, or null when the key is absent or null (a SIM slot left to the phone). */
    public Integer optionalInt(String key) throws ChannelException {
        if (values.get(key) == null) return null;
        long v = integer(key);
        if (v < Integer.MIN_VALUE || v > Integer.MAX_VALUE)
            throw ChannelException.badArgs(method, "\"" + key + "\" is out of range");
        return (int) v;
    }

    public boolean flag(String key) throws ChannelException {
        Object v = values.get(key);
        if (!(v instanceof Boolean)) throw ChannelException.badArgs(method, "\"" + key + "\" must be a flag");
        return (Boolean) v;
    }

    @SuppressWarnings("unchecked")
    public List<Object> list(String key) throws ChannelException {
        Object v = values.get(key);
        if (!(v instanceof List)) throw ChannelException.badArgs(method, "\"" + key + "\" must be a list");
        return (List<Object>) v;
    }

    /** Each element of a list must be a map; it is read as the same method's arguments. */
    @SuppressWarnings("unchecked")
    public Args entry(Object element, String what) throws ChannelException {
        if (!(element instanceof Map)) throw ChannelException.badArgs(method, "each " + what + " must be a map");
        return new Args(method, (Map<String, Object>) element);
    }

    public Object raw(String key) {
        return values.get(key);
    }

    /** Whole numbers as JSON decoding gives them: any integral type, or a double with no fraction. */
    static Long asInteger(Object v) {
        if (v instanceof Integer || v instanceof Long || v instanceof Short || v instanceof Byte)
            return ((Number) v).longValue();
        if (v instanceof Double || v instanceof Float) {
            double d = ((Number) v).doubleValue();
            if (d == Math.rint(d) && Math.abs(d) <= MAX_EXACT) return (long) d;
        }
        return null;
    }
}
