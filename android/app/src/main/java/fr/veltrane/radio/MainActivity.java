package fr.veltrane.radio;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
