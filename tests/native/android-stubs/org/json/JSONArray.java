package org.json;

import java.util.ArrayList;
import java.util.Collection;
import java.util.List;

/** Android's org.json.JSONArray, the list part only. */
public class JSONArray {
    private final List<Object> values = new ArrayList<>();

    public JSONArray() {}

    public JSONArray(Collection<?> copyFrom) {
        if (copyFrom != null) values.addAll(copyFrom);
    }

    public JSONArray(String json) throws JSONException {
        throw new UnsupportedOperationException("parsing JSON text is not part of the stubs: " + json.length());
    }

    public JSONArray(Object array) throws JSONException {
        if (!(array instanceof Object[])) throw new JSONException("Not a primitive array: " + array);
        for (Object o : (Object[]) array) values.add(o);
    }

    public int length() {
        return values.size();
    }

    public JSONArray put(Object value) {
        values.add(value);
        return this;
    }

    public Object get(int index) throws JSONException {
        if (index < 0 || index >= values.size()) throw new JSONException("Index " + index + " out of range");
        return values.get(index);
    }
}
