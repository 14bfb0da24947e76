package com.pellanor.zorvik_calling;

import java.util.ArrayList;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.json.JSONArray;
import org.json.JSONObject;

/** The bridge's JSON values as the plain maps and lists the channel logic reads, and back. */
final class JsonValues {
    private JsonValues() {}

    static Map<String, Object> toMap(JSONObject object) {
        Map<String, Object> out = new LinkedHashMap<>();
        if (object == null) return out;
        for (Iterator<String> keys = object.keys(); keys.hasNext(); ) {
            String key = keys.next();
            out.put(key, toJava(object.opt(key)));
        }
        return out;
    }

    private static Object toJava(Object value) {
        if (value == null || value == JSONObject.NULL) return null;
        if (value instanceof JSONObject) return toMap((JSONObject) value);
        if (value instanceof JSONArray) {
            JSONArray array = (JSONArray) value;
            List<Object> out = new ArrayList<>(array.length());
            for (int i = 0; i < array.length(); i++) out.add(toJava(array.opt(i)));
            return out;
        }
        return value;
    }

    /** Maps, lists, texts, numbers and flags as the bridge sends them; null stays JSON null. */
    static Object toJson(Object value) {
        return value == null ? JSONObject.NULL : JSONObject.wrap(value);
    }
}
